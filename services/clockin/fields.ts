// The words a user types for a goal and a check-in, read and refused the same way by the app's
// routes and the public API.
import { refuseHiddenMarks } from '../account/rules';
import { charCount, optText, type Fields } from '../http/fields';
import { refuse } from '../http/reply';
import { MOOD_MAX } from './checkins';
import { DESC_MAX } from './goals';

/** A goal's name from `target_desc`: trimmed, at most DESC_MAX characters; undefined when absent. */
export function goalNameField(f: Fields): string | undefined {
  if (f.target_desc === undefined) return undefined;
  const typed = optText(f, 'target_desc', { max: 64, label: '目标名称' });
  refuseHiddenMarks(typed, '目标名称');
  const v = typed?.trim() ?? '';
  if (!v) refuse('请输入新目标的内容');
  if (charCount(v) > DESC_MAX) refuse(`目标名称最多${DESC_MAX}个字`);
  return v;
}

/** A check-in's mood from `clockin_desc`; null without one. */
export function moodField(f: Fields): string | null {
  const text = optText(f, 'clockin_desc', { max: MOOD_MAX, label: '打卡心情' });
  refuseHiddenMarks(text, '打卡心情');
  return text ?? null;
}

// "导出我的数据": one JSON file of everything and one CSV of the check-ins, one after the other.
import { kit } from '@/kit';
import { util } from '@/lib/tools';
import * as api from '@/api';
import type { ExportKind } from '@/api/privacy';

const ORDER: ExportKind[] = ['data', 'clockIns'];

/** True when both files were handed to the user; a refusal or a lost reply stops at once. */
export async function exportMyData(): Promise<boolean> {
  const ui = kit().ui;
  ui.showLoading({ title: '正在导出', mask: true });
  for (const kind of ORDER) {
    const outcome = await api.privacy.saveExport(kind);
    if (outcome?.saved) continue;
    ui.hideLoading();
    // A lost reply has had the toolkit's toast already.
    if (outcome) util.error(outcome.reply.msg);
    return false;
  }
  ui.hideLoading();
  util.success('已导出');
  return true;
}

/*
 * Asks questions through the dialog's exposed confirm method and checks which answer its promise
 * settles with. Every question must end in true or false, also when it is replaced by a newer one,
 * when the dialog is unmounted, or when there is no dialog to ask. The tests therefore hold the
 * promise, act on the dialog, and only then await the answer.
 */
import { describe, expect, it } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { byText } from '@/testing';
import DialogBox from './DialogBox.vue';
import { askDialog, type DialogBoxApi, type DialogOptions } from './dialogBox';

const ask: DialogOptions = { title: '提示', content: '是否要退出登录?', DialogType: 'inquiry', animation: 0 };

function mountDialog() {
  const w = mount(DialogBox);
  const api = w.vm as unknown as DialogBoxApi;
  const buttons = () => w.findAll('button').map((b) => b.text());
  const tap = (label: string) => byText(w, label, 'button').trigger('click');
  return { w, api, buttons, tap };
}

describe('DialogBox', () => {
  it.each([
    ['确定', true],
    ['取消', false],
  ])('resolves after %s with %s and closes', async (label, expected) => {
    const { w, api, tap } = mountDialog();
    // Not awaited yet: the promise stays pending until a button is tapped, so awaiting it here
    // would hang.
    const answer = api.confirm(ask);
    await flushPromises();
    expect(w.text()).toContain('提示');
    expect(w.text()).toContain('是否要退出登录?');
    await tap(label);
    await expect(answer).resolves.toBe(expected);
    expect(w.find('[role="alertdialog"]').exists()).toBe(false);
  });

  // Warnings and infos can only be acknowledged; a missing or unknown type falls back to the two
  // buttons of a question.
  it.each([
    ['inquiry', ['取消', '确定']],
    ['warning', ['确定']],
    ['info', ['确定']],
    [undefined, ['取消', '确定']],
    ['odd', ['取消', '确定']],
  ])('type %s shows %j', async (type, labels) => {
    const { api, buttons } = mountDialog();
    void api.confirm({ ...ask, DialogType: type as DialogOptions['DialogType'] });
    await flushPromises();
    expect(buttons()).toEqual(labels);
  });

  it('answers an earlier question "no" when a newer one replaces it', async () => {
    const { api, tap, w } = mountDialog();
    const first = api.confirm({ ...ask, content: 'first' });
    const second = api.confirm({ ...ask, content: 'second' });
    // Settles before any button is tapped, so the first caller is not left waiting for a dialog
    // that now shows another question.
    await expect(first).resolves.toBe(false);
    await flushPromises();
    expect(w.text()).toContain('second');
    await tap('确定');
    await expect(second).resolves.toBe(true);
  });

  it('answers "no" when it goes away unanswered', async () => {
    const { api, w } = mountDialog();
    const answer = api.confirm(ask);
    // No flush before this: the answer must come even if the question has just been asked.
    w.unmount();
    await expect(answer).resolves.toBe(false);
  });

  it('copes with options that are not what they should be', async () => {
    const { api, buttons } = mountDialog();
    void api.confirm(null as unknown as DialogOptions);
    await flushPromises();
    expect(buttons()).toEqual(['取消', '确定']);
  });

  it('is reachable by ref, and a missing ref never confirms', async () => {
    const Host = defineComponent({
      setup() {
        const dialog = ref<DialogBoxApi | null>(null);
        return { dialog };
      },
      render() {
        return h(DialogBox, { ref: 'dialog' });
      },
    });
    const w = mount(Host);
    const answer = askDialog(w.vm.dialog, ask);
    await flushPromises();
    // A question shows 取消 first and 确定 second, so index 1 confirms.
    await w.findAll('button')[1].trigger('click');
    await expect(answer).resolves.toBe(true);
    await expect(askDialog(undefined, ask)).resolves.toBe(false);
  });
});

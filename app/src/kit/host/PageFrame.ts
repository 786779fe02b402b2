import {
  defineComponent,
  h,
  nextTick,
  onErrorCaptured,
  onMounted,
  provide,
  ref,
  vShow,
  watch,
  withDirectives,
  type ComponentPublicInstance,
  type PropType,
} from 'vue';
import { PAGE_CONTEXT } from '../core/pageHooks';
import { PAGE_SCOPE } from '../core/pageScope';
import type { HostHandle } from '../web/createWebKit';
import type { HostPage } from '../web/hostState';

/** Within this many px of its end a page's scroll counts as having reached the bottom. */
export const REACH_BOTTOM_PX = 50;

/** One page: its own scroll container, shown only while it is the top page. */
export default defineComponent({
  name: 'KitPageFrame',
  props: {
    page: { type: Object as PropType<HostPage>, required: true },
    handle: { type: Object as PropType<HostHandle>, required: true },
  },
  setup(props) {
    const ctx = props.handle.contextFor(props.page);
    provide(PAGE_CONTEXT, ctx);
    provide(PAGE_SCOPE, props.handle.scopeFor(props.page));
    const scroller = ref<HTMLElement | null>(null);
    const child = ref<ComponentPublicInstance | null>(null);

    const onScroll = () => {
      const el = scroller.value;
      if (!el) return;
      const atEnd = el.scrollHeight - el.scrollTop - el.clientHeight <= REACH_BOTTOM_PX;
      props.handle.scrolled(props.page, el.scrollTop, atEnd);
    };

    // A page shown again finds its scroll where it was left.
    watch(
      () => props.page.visible,
      (visible) => {
        if (!visible) return;
        void nextTick(() => {
          if (scroller.value) scroller.value.scrollTop = props.page.scrollTop;
        });
      },
    );

    // Components not made with definePage get their onLoad/onShow once mounted.
    onMounted(() => {
      if (child.value) ctx.attach(child.value);
    });

    // A page that fails to draw must not take the host down.
    onErrorCaptured((err) => {
      console.error(`[kit] page ${props.page.entry.route} failed`, err);
      return false;
    });

    return () =>
      withDirectives(
        h('div', { ref: scroller, class: 'kit-page', 'data-route': props.page.entry.route, onScroll }, [
          h(props.page.component, { ref: child }),
        ]),
        [[vShow, props.page.visible]],
      );
  },
});

// Whether a new build waits for the user's word: the offer reads it from the first frame, while
// the code that registers the worker and finds out comes later, in idle time.
import { reactive } from 'vue';

export const updates = reactive({
  /** A new build can be had: UpdatePrompt offers it. */
  ready: false,
});

// Every routed screen's code, by its file under pages/: a chunk of its own, since the map of some
// fifty loaders (and what each one preloads) is no part of the first frame.
import type { Component } from 'vue';

export const pageFiles = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  '!./pages/startup/startup.vue',
]);

export { default as KitHost } from './KitHost.vue';
export { REACH_BOTTOM_PX } from './PageFrame';

// The host's offline views, for KitHost to take in with one import.
export { default as NetworkBanner } from '../host/NetworkBanner.vue';
export { default as UpdatePrompt } from '../host/UpdatePrompt.vue';

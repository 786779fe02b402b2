// Working offline: the browser's support, the tests' support in memory, and the kit's texts.
export { createWebOffline } from './webOffline';
export { createMemoryOffline, type MemoryOffline } from './memoryOffline';
export { OFFLINE_BANNER, OFFLINE_REFUSAL, UNREACHABLE_BANNER, UPDATE_READY } from './texts';

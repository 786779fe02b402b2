// Texts the kit shows about working offline; the toolkit says the refusal with the same words.

/** The host's banner while the browser is offline. */
export const OFFLINE_BANNER = '网络不可用，显示的是上次同步的数据';

/** The host's banner while the browser says online but the services give no reply. */
export const UNREACHABLE_BANNER = '无法连接服务器，显示的是上次同步的数据';

/** A change that cannot wait for the network (payment, upload, sign-in, ...), tried offline. */
export const OFFLINE_REFUSAL = '网络不可用，请联网后再试';

/** A new build is ready; the user's tap reloads into it. */
export const UPDATE_READY = '有新版本，点击更新';

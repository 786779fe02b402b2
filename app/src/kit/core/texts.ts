// Texts the kit shows itself.

/** The network-failure toast, the same words as the toolkit's. */
export const NETWORK_FAILURE = '亲，您的手机网络不太顺畅喔';

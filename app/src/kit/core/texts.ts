// Texts the kit shows itself.

/** The network-failure toast; the toolkit shows the same words from here. */
export const NETWORK_FAILURE = '亲，您的手机网络不太顺畅喔';

// The fixed example challenges that the mood screen and the outcome screens show.

export const EXAMPLE_TITLES = ['早睡', '早起', '跑步', '喝水', '玩耍', '吃饭'] as const;

// Pictures of the goal screens (sources under app/art/images/home and images/join).

const home = (name: string) => `/static/images/home/${name}.png`;
const join = (name: string) => `/static/images/join/${name}.png`;

export const PICTURES = {
  /** For a user without an avatar. */
  defaultAvatar: home('2'),
  /** The same picture drawn big enough for the avatar editor, which shows it across the width. */
  editorAvatar: '/static/images/avatar/default.png',
  headerBadge: home('badge'),
  deposit: home('deposit'),
  empty: home('empty'),
  refill: home('refill'),
  cardRunning: home('card-running'),
  cardCompleted: home('card-completed'),
  cardMissed: home('card-missed'),
  typeTick: home('tick'),
  planRefund: home('plan-refund'),
  planPoints: home('plan-points'),
  gift: join('gift'),
  coin: join('coin'),
} as const;

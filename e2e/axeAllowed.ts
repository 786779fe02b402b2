// Colour contrasts that axe reports and the design fixes on purpose: the screens' descriptions
// give these elements these colours. Only `color-contrast` on these elements, on these screens,
// with this colour as the text or the backing, passes; everything else axe finds fails a journey.

export interface AllowedContrast {
  /** Matches the element axe reports, or one around it. */
  selector: string;
  /** The fixed colour, as the text's or the backing's. */
  colour: string;
  /** The route of the screen. */
  route: string;
  why: string;
}

const HOME = 'pages/home/home';
const DETAIL = 'pages/targetDetail/targetDetail';
const FEED = 'pages/moodList/newlist';

export const AXE_ALLOWED: AllowedContrast[] = [
  // Goal cards take the colour of their status; their texts and day numbers are white on it.
  { route: HOME, selector: '.card', colour: '#239436', why: 'completed goal card, green' },
  { route: HOME, selector: '.card', colour: '#D88900', why: 'not completed goal card, dark orange' },
  { route: HOME, selector: '.card .day', colour: '#a8a8a8', why: 'strip days outside the plan, grey' },
  {
    route: HOME,
    selector: '.card .refill-mark',
    colour: '#4764E2',
    why: '"补签" in orange on the blue card',
  },
  {
    route: HOME,
    selector: '.card .btn-refill',
    colour: '#FFA200',
    why: '"补签" white on orange, as on detail',
  },
  { route: HOME, selector: '.card .day-backfill', colour: '#FFA200', why: 'the chosen day white on orange' },
  { route: FEED, selector: '.card', colour: '#D88900', why: 'not completed goal card, dark orange' },
  { route: FEED, selector: '.card .day', colour: '#a8a8a8', why: 'days without a check-in, grey' },

  // The month calendar on its blue panel, and the goal detail's buttons.
  { route: DETAIL, selector: '.calendar .tag', colour: '#ffa200', why: '"补签" under a candidate day' },
  {
    route: DETAIL,
    selector: '.calendar .is-selected',
    colour: '#FFA200',
    why: 'the chosen day white on orange',
  },
  { route: DETAIL, selector: '.refill', colour: '#acadac', why: '"补签" on grey without a candidate' },
  { route: DETAIL, selector: '.refill', colour: '#FFA200', why: '"补签" on orange for a candidate' },
  { route: DETAIL, selector: '.today', colour: '#b7b5b8', why: '"今日已打卡" in light grey' },
  { route: DETAIL, selector: '.modify', colour: '#239436', why: '"修改打卡目标" white on green' },
  { route: DETAIL, selector: '.delete', colour: '#FF0000', why: '"删除打卡目标" white on red' },

  // The week strip's chosen day, white on a light green disc.
  { route: 'pages/mood/mood', selector: '.chosen', colour: '#93d879', why: 'chosen day of the week strip' },
  { route: 'pages/mine/mine', selector: '.mood-count', colour: '#D6770A', why: 'mood count in orange' },
  { route: 'pages/point/point', selector: '.entry-points', colour: '#FC4431', why: 'points earned in red' },
  {
    route: 'pages/highVip/highVip',
    selector: '.plan',
    colour: '#B1B1B1',
    why: 'texts of the plan not chosen',
  },
  { route: 'pages/shop/shop', selector: '.section-title', colour: '#65bd85', why: 'section titles in green' },
];

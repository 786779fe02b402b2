// The box each picture is shown in, in CSS px of the 375-px column (rpx / 2), taken from the
// screens' styles. Where a picture appears in several places the largest box counts. A picture is
// rendered just big enough to cover its box at 1× and 2×, keeping its own proportions.
// Patterns match a path below app/art; `*` stands for any part of one name. First match wins.

export type Box = readonly [width: number, height: number];

export const PICTURE_BOXES: readonly (readonly [pattern: string, box: Box])[] = [
  // Full-page guide slides.
  ['guide/*.svg', [375, 667]],
  // Banner carousels of ranking and shop, full width × 300 rpx.
  ['images/swiper/*.svg', [375, 150]],
  // Outcome screen banner, full width × 320 rpx.
  ['images/news/banner.svg', [375, 160]],
  // Sign-in header, full width × 400 rpx.
  ['images/login/header.svg', [375, 200]],
  ['images/login/tick.svg', [16, 16]],
  ['images/login/untick.svg', [16, 16]],
  ['images/login/*.svg', [20, 20]],
  // Goods: -mid fills the detail page (750 rpx square), the small one the lists (160 rpx).
  ['images/goods/*-mid.svg', [375, 375]],
  ['images/goods/*.svg', [80, 80]],
  // Stand-in for goods without pictures: as big as a detail picture.
  ['images/moren.svg', [375, 375]],
  // Default avatar: largest on the profile (128 rpx).
  ['images/home/2.svg', [64, 64]],
  // The same picture in the avatar editor, which shows it across the width.
  ['images/avatar/default.svg', [375, 375]],
  ['images/home/badge.svg', [22, 22]],
  ['images/home/card-*.svg', [120, 120]],
  ['images/home/deposit.svg', [18, 18]],
  ['images/home/empty.svg', [180, 150]],
  ['images/home/plan-*.svg', [36, 36]],
  ['images/home/refill.svg', [80, 80]],
  ['images/home/tick.svg', [20, 20]],
  ['images/join/gift.svg', [40, 40]],
  ['images/join/coin.svg', [36, 36]],
  ['images/types/*.svg', [42, 42]],
  ['images/aim/premium.svg', [60, 60]],
  ['images/aim/*.svg', [26, 26]],
  ['images/calendar/refill.svg', [100, 84]],
  ['images/calendar/*.svg', [22, 22]],
  ['images/footBar/*.svg', [24, 24]],
  ['images/rank/*.svg', [28, 28]],
  ['images/mine/banner.svg', [351, 100]],
  ['images/mine/arrow.svg', [16, 16]],
  ['images/mine/*.svg', [22, 22]],
  ['images/mood/empty.svg', [160, 140]],
  ['images/mood/search.svg', [16, 16]],
  ['images/shop/*.svg', [16, 16]],
  ['images/upgrade/*.svg', [290, 125]],
  ['images/vip/header.svg', [70, 70]],
  ['images/vip/*.svg', [36, 36]],
  // About page logo (180 rpx).
  ['images/logo.svg', [90, 90]],
  ['store.svg', [50, 50]],
  ['wx.svg', [44, 44]],
  ['yjfk.svg', [24, 24]],
  ['up_img.svg', [75, 75]],
  ['up_video.svg', [75, 75]],
  ['pay_success.svg', [80, 80]],
  ['wntj_title.svg', [210, 24]],
  ['vip_ico.svg', [24, 12]],
  ['ye_pay.svg', [28, 28]],
  ['wx_pay.svg', [28, 28]],
  ['Frame.svg', [28, 28]],
];

/** The folder below app/art whose pictures are app icons, rendered by ICON_RENDERS instead of a box. */
export const ICONS_FOLDER = 'icons/';

/**
 * App icons: each output at an exact pixel size, PNG only, under the name the web manifest and the
 * page's links use. The maskable one keeps its drawing in the central circle every mask leaves.
 */
export const ICON_RENDERS: readonly { svg: string; png: string; px: number }[] = [
  { svg: 'icons/icon.svg', png: 'icons/icon-192.png', px: 192 },
  { svg: 'icons/icon.svg', png: 'icons/icon-512.png', px: 512 },
  { svg: 'icons/icon.svg', png: 'icons/favicon-32.png', px: 32 },
  { svg: 'icons/maskable.svg', png: 'icons/maskable-512.png', px: 512 },
  { svg: 'icons/apple-touch-icon.svg', png: 'icons/apple-touch-icon.png', px: 180 },
];

function matcher(pattern: string): RegExp {
  const escaped = pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*');
  return new RegExp(`^${escaped}$`);
}

const compiled = PICTURE_BOXES.map(([pattern, box]) => [matcher(pattern), box] as const);

/** The box a picture (path below app/art, forward slashes) is shown in, if the table knows it. */
export function boxOf(name: string): Box | undefined {
  return compiled.find(([re]) => re.test(name))?.[1];
}

/**
 * Pixel size at `density` that covers `box` with an image of the SVG's proportions: the width and
 * height are never below the box's, and one of them meets it.
 */
export function coverSize(svg: { width: number; height: number }, box: Box, density: number) {
  const scale = Math.max(box[0] / svg.width, box[1] / svg.height) * density;
  return { width: Math.round(svg.width * scale), height: Math.round(svg.height * scale) };
}

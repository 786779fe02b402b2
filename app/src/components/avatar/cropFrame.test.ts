/*
 * Checks the avatar editor's geometry with plain numbers, no DOM needed. The cases follow the
 * order in which the functions feed each other: window to work area, area and picture to a
 * placement, placement and finger steps to new insets, insets to the rectangle cut out. Expected
 * values are written out by hand, so a change in rounding or clamping shows up as a different
 * pixel.
 */
import { describe, expect, it } from 'vitest';
import { cropRect, moveFrame, placePicture, screenMetrics, type Placement } from './cropFrame';

/**
 * Shared by most placement cases: no inset for this model, so the area is 375 wide and 667 - 50 =
 * 617 high.
 */
const phone = screenMetrics({ windowWidth: 375, windowHeight: 667, model: 'TestPhone' });

/** The frame's own size: the picture box less its insets. */
const frameSize = (p: Placement) => [p.cropperW - p.cutL - p.cutR, p.cropperH - p.cutT - p.cutB];

describe('screen metrics', () => {
  // On iPhone X the height is 812 - 50 - 30 = 732. 'iPhone 8' must not match the notch models, and
  // a 40 px window gives 0 instead of -10.
  it.each([
    { model: 'TestPhone', height: 667, inset: 0, areaH: 617 },
    { model: 'iPhone X', height: 812, inset: 30, areaH: 732 },
    { model: 'iPhone 11 Pro Max', height: 896, inset: 30, areaH: 816 },
    { model: 'iPhone 8', height: 667, inset: 0, areaH: 617 },
    { model: 'Tiny', height: 40, inset: 0, areaH: 0 },
  ])('$model, window $height px high: inset $inset, area $areaH', ({ model, height, inset, areaH }) => {
    expect(screenMetrics({ windowWidth: 375, windowHeight: height, model })).toEqual({
      inset,
      areaW: 375,
      areaH,
    });
  });
});

describe('placing a picture in a 375 × 617 area', () => {
  // Square: (375 - 250) / 2 = 62.5 rounds up to 63 on both sides, which leaves a frame of 249, not
  // 250. Panorama: shown 375 / 4 = 93.75 high, so the side is 93.75, the side cuts are 140.625
  // rounded up to 141, and the frame is 93 wide.
  it.each([
    {
      name: 'square',
      size: [800, 800],
      box: { cropperW: 375, cropperH: 375, cropperL: 0, cropperT: 121 },
      cuts: { cutL: 63, cutR: 63, cutT: 63, cutB: 63 },
      frame: [249, 249],
    },
    {
      name: '3 : 4 portrait',
      size: [600, 800],
      box: { cropperW: 375, cropperH: 500, cropperL: 0, cropperT: 59 },
      cuts: { cutL: 63, cutR: 63, cutT: 125, cutB: 125 },
      frame: [249, 250],
    },
    {
      name: '9 : 16, taller in proportion than the area',
      size: [900, 1600],
      box: { cropperW: 347.0625, cropperH: 617, cropperL: 14, cropperT: 0 },
      cuts: { cutL: 49, cutR: 49, cutT: 184, cutB: 184 },
      frame: [249.0625, 249],
    },
    {
      name: '4 : 1 panorama: the frame shrinks to the shown height',
      size: [2000, 500],
      box: { cropperW: 375, cropperH: 93.75, cropperL: 0, cropperT: 262 },
      cuts: { cutL: 141, cutR: 141, cutT: 0, cutB: 0 },
      frame: [93, 93.75],
    },
    {
      name: 'a picture smaller than the frame is still shown full width',
      size: [40, 40],
      box: { cropperW: 375, cropperH: 375, cropperL: 0, cropperT: 121 },
      cuts: { cutL: 63, cutR: 63, cutT: 63, cutB: 63 },
      frame: [249, 249],
    },
  ])('$name', ({ size, box, cuts, frame }) => {
    const p = placePicture(phone, size[0], size[1]);
    expect(p).toMatchObject({ ...box, ...cuts, imageW: box.cropperW, imageH: box.cropperH });
    expect(frameSize(p!)).toEqual(frame);
  });

  it('on an iPhone X window the picture is centred in the 732 px area', () => {
    const m = screenMetrics({ windowWidth: 375, windowHeight: 812, model: 'iPhone X' });
    // (732 - 375) / 2 = 178.5, rounded up to 179; the inset is already out of the 732.
    expect(placePicture(m, 1000, 1000)).toMatchObject({
      cropperW: 375,
      cropperH: 375,
      cropperT: 179,
      cutT: 63,
    });
  });

  it('in a window lower than the frame, the frame fits the picture instead of overflowing it', () => {
    const low = { inset: 0, areaW: 375, areaH: 200 };
    const p = placePicture(low, 1000, 500)!; // shown 375 × 187.5
    expect(p.cutT).toBe(0);
    expect(frameSize(p)).toEqual([187, 187.5]);
  });

  // The sides have to be checked one by one: -5 / -5 is a valid ratio of 1, and Infinity passes a
  // plain "greater than 0" test.
  it.each([
    [0, 100],
    [100, 0],
    [NaN, 100],
    [Infinity, 100],
    [-5, -5],
  ])('a picture of %s × %s is not placed', (w, h) => {
    expect(placePicture(phone, w, h)).toBeNull();
  });

  it('there is nothing to place in a window without room for the work area', () => {
    // 50 - 50 leaves an area height of 0.
    expect(
      placePicture(screenMetrics({ windowWidth: 375, windowHeight: 50, model: '' }), 100, 100),
    ).toBeNull();
  });
});

describe('moving the frame', () => {
  // Insets of the square case above; each pair adds up to 126, the sum that every move has to
  // keep.
  const centred = { cutL: 63, cutR: 63, cutT: 63, cutB: 63 };

  // Steps are previous point less current, so dx -20 is a finger going right: cutL grows to 83 and
  // cutR drops to 43. A step of 100 is cut to the 63 px that are left. NaN on one axis also
  // cancels the valid step on the other.
  it.each([
    {
      name: 'follows the finger right and down',
      dx: -20,
      dy: -10,
      want: { cutL: 83, cutR: 43, cutT: 73, cutB: 53 },
    },
    {
      name: '100 px left stops at the left edge',
      dx: 100,
      dy: 0,
      want: { cutL: 0, cutR: 126, cutT: 63, cutB: 63 },
    },
    {
      name: '100 px right stops at the right edge',
      dx: -100,
      dy: 0,
      want: { cutL: 126, cutR: 0, cutT: 63, cutB: 63 },
    },
    {
      name: 'up and down stop at the top and bottom',
      dx: 0,
      dy: 500,
      want: { cutL: 63, cutR: 63, cutT: 0, cutB: 126 },
    },
    { name: 'a move that is not a number changes nothing', dx: NaN, dy: 5, want: centred },
  ])('$name', ({ dx, dy, want }) => {
    expect(moveFrame(centred, dx, dy)).toEqual(want);
  });

  it('a panorama frame cannot move up or down', () => {
    const p = placePicture(phone, 2000, 500)!;
    // The frame fills the shown height, so both vertical insets are 0 and a step either way is cut
    // to nothing.
    const moved = moveFrame(p, 0, 40);
    expect([moved.cutT, moved.cutB]).toEqual([0, 0]);
    expect(moveFrame(moved, 0, -40)).toMatchObject({ cutT: 0, cutB: 0 });
  });

  it('keeps its size over many moves', () => {
    let f = { ...centred };
    for (const [dx, dy] of [
      [30, -7],
      [-200, 90],
      [12.5, 300],
      [400, -400],
    ]) {
      // Each result is the next input, so a drift in size would add up. The second step, for
      // example, hits the right and top edges at once: cutL 126, cutR 0, cutT 0, cutB 126.
      f = moveFrame(f, dx, dy);
      expect(f.cutL + f.cutR).toBe(126);
      expect(f.cutT + f.cutB).toBe(126);
      expect(Math.min(f.cutL, f.cutR, f.cutT, f.cutB)).toBeGreaterThanOrEqual(0);
    }
  });
});

describe('the rectangle cut out', () => {
  it('is the frame itself, from 0, 0 when the frame sits at the top left corner', () => {
    const p = placePicture(phone, 600, 800)!;
    // `moveFrame` returns only the four insets, so they are laid over the placement to keep its
    // box and canvas sizes. Steps of 500 are cut to 63 and 125, which brings the frame to the
    // corner.
    const corner = { ...p, ...moveFrame(p, 500, 500) };
    expect(cropRect(corner)).toEqual({ x: 0, y: 0, width: 249, height: 250 });
    // `p` still has its centred insets, since a move returns a new object.
    expect(cropRect(p)).toEqual({ x: 63, y: 125, width: 249, height: 250 });
  });
});

/*
 * Checks which address and size drawnPicture gives for a window, a pixel ratio and a share of the
 * width.
 */
import { describe, expect, it } from 'vitest'
import { drawnPicture } from '../src/utils/picture'

describe('pictures as a view draws them', () => {
  const cover = 'http://lanshan.test/uploads/0123456789abcdef0123456789abcdef-750x1000.jpg'
  const garment = 'http://lanshan.test/seed/goods/12_1-600x600.png'
  // Sizes come from the file name's ending. 375 × 2 × 0.45 = 337.5 fits w=360; at ratio 3 it would
  // be 506, yet 360 is expected, so the ratio does not count in full. The 600-wide garment keeps
  // its address where 720 would exceed it.
  it.each([
    // address, window width, pixel ratio, share of the width → src, size
    [cover, 375, 3, 0.45, `${cover}?w=360`, { width: 750, height: 1000 }],
    [cover, 375, 1, 1, `${cover}?w=720`, { width: 750, height: 1000 }],
    [cover, 375, 2, 1, cover, { width: 750, height: 1000 }],
    [garment, 375, 1, 1, garment, { width: 600, height: 600 }],
    [garment, 375, 2, 44 / 375, `${garment}?w=360`, { width: 600, height: 600 }],
    [`${cover}?v=2`, 375, 2, 0.45, `${cover}?v=2`, { width: 750, height: 1000 }],
    ['http://lanshan.test/seed/avatar/designer_1.png', 375, 2, 0.45, 'http://lanshan.test/seed/avatar/designer_1.png', {}],
    ['//other.example/p-0x10.jpg', 375, 2, 0.45, '//other.example/p-0x10.jpg', {}],
  ])('%s at %i px × %i, share %d', (address, windowWidth, pixelRatio, share, src, size) => {
    expect(drawnPicture({ windowWidth, pixelRatio }, address, share)).toEqual({ src, ...size })
  })
})

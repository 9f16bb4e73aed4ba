import { describe, expect, it } from 'vitest';
import { nativeViewFrame, type NativeViewSurroundings, type ViewRect } from './definitions';

const rect = (x: number, y: number, width: number, height: number): ViewRect => ({
  x,
  y,
  width,
  height,
});

// A phone screen 390 × 844; the list scrolls below a 56 px app bar, the category page pins a
// 104 px header (toolbar and tab bar) over the list's top.
const SCREEN = rect(0, 0, 390, 844);
const LIST = rect(0, 56, 390, 788);
const PINNED = rect(0, 56, 390, 104);
const around = (extra: Partial<NativeViewSurroundings> = {}): NativeViewSurroundings => ({
  clips: [SCREEN, LIST],
  chrome: [],
  covers: [],
  shown: true,
  ...extra,
});
const NONE = rect(0, 0, 0, 0);

describe('nativeViewFrame', () => {
  it.each<
    [
      string,
      ViewRect,
      NativeViewSurroundings,
      { clip: ViewRect; visible: boolean; holes?: ViewRect[]; cornerRadius?: number },
    ]
  >([
    [
      'fully in view',
      rect(15, 300, 360, 300),
      around(),
      { clip: rect(15, 300, 360, 300), visible: true },
    ],
    [
      'partly under the pinned header: cut below it',
      rect(15, 100, 360, 300),
      around({ chrome: [PINNED] }),
      { clip: rect(15, 160, 360, 240), visible: true },
    ],
    [
      'partly under the list top edge (app bar above the list)',
      rect(15, 0, 360, 300),
      around(),
      { clip: rect(15, 56, 360, 244), visible: true },
    ],
    [
      'partly below the bottom edge',
      rect(15, 700, 360, 300),
      around(),
      { clip: rect(15, 700, 360, 144), visible: true },
    ],
    [
      'a bar at the bottom (tab bar) cuts it from below',
      rect(15, 600, 360, 200),
      around({ chrome: [rect(0, 744, 390, 100)] }),
      { clip: rect(15, 600, 360, 144), visible: true },
    ],
    ['fully out of the list', rect(15, 900, 360, 300), around(), { clip: NONE, visible: false }],
    [
      'wholly under the pinned header',
      rect(15, 60, 360, 90),
      around({ chrome: [PINNED] }),
      { clip: NONE, visible: false },
    ],
    [
      'a bar over part of its width hides it rather than be covered',
      rect(15, 300, 360, 300),
      around({ chrome: [rect(300, 400, 90, 50)] }),
      { clip: NONE, visible: false },
    ],
    [
      'a dialog scrim over the screen hides it',
      rect(15, 300, 360, 300),
      around({ covers: [SCREEN] }),
      { clip: NONE, visible: false },
    ],
    [
      'a toast elsewhere leaves it alone',
      rect(15, 100, 360, 300),
      around({ covers: [rect(95, 760, 200, 40)] }),
      { clip: rect(15, 100, 360, 300), visible: true },
    ],
    [
      'a toast over the part under the header does not count',
      rect(15, 100, 360, 300),
      around({ chrome: [PINNED], covers: [rect(95, 110, 200, 30)] }),
      { clip: rect(15, 160, 360, 240), visible: true },
    ],
    [
      'its element not shown (a page over it)',
      rect(15, 300, 360, 300),
      around({ shown: false }),
      { clip: NONE, visible: false },
    ],
    [
      "the cell's close button over its corner is a hole; the corner radius goes along",
      rect(15, 300, 360, 300),
      around({ holes: [rect(333, 298, 44, 44)], cornerRadius: 10 }),
      {
        clip: rect(15, 300, 360, 300),
        visible: true,
        holes: [rect(333, 300, 42, 42)],
        cornerRadius: 10,
      },
    ],
    [
      'a hole is cut to what the list shows; one under the pinned header is none',
      rect(15, 100, 360, 300),
      around({ chrome: [PINNED], holes: [rect(333, 98, 44, 44), rect(15, 300, 44, 80)] }),
      { clip: rect(15, 160, 360, 240), visible: true, holes: [rect(15, 300, 44, 80)] },
    ],
    [
      'a hidden view has no holes',
      rect(15, 300, 360, 300),
      around({ covers: [SCREEN], holes: [rect(333, 298, 44, 44)] }),
      { clip: NONE, visible: false },
    ],
  ])('%s', (_, view, surroundings, expected) => {
    expect(nativeViewFrame(view, surroundings)).toEqual({
      ...view,
      holes: [],
      cornerRadius: 0,
      ...expected,
    });
  });
});

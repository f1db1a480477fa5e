/**
 * A tiny animation that is never shown: played once while the page is idle, it has the browser
 * compile the player's code ahead of the first real animation, whose set-up would otherwise run
 * it cold on a screen's way in (several times slower). It uses what the app's animations use: a
 * parented shape layer with a group of ellipse, rectangle, path, trim, stroke and fill, and an
 * eased keyframe.
 */
const still = (k: number | number[]) => ({ a: 0, k });

export const WARM_UP_ANIMATION = {
  v: "5.7.0",
  fr: 30,
  ip: 0,
  op: 2,
  w: 8,
  h: 8,
  ddd: 0,
  assets: [],
  layers: [
    {
      ddd: 0,
      ind: 1,
      ty: 3,
      sr: 1,
      ks: {
        o: still(100),
        r: still(0),
        p: still([4, 4, 0]),
        a: still([0, 0, 0]),
        s: still([100, 100, 100]),
      },
      ip: 0,
      op: 2,
      st: 0,
      bm: 0,
    },
    {
      ddd: 0,
      ind: 2,
      ty: 4,
      parent: 1,
      sr: 1,
      ks: {
        o: {
          a: 1,
          k: [
            { t: 0, s: [0], i: { x: [0.5], y: [1] }, o: { x: [0.5], y: [0] } },
            { t: 2, s: [100] },
          ],
        },
        r: still(0),
        p: still([0, 0, 0]),
        a: still([0, 0, 0]),
        s: still([100, 100, 100]),
      },
      ao: 0,
      shapes: [
        {
          ty: "gr",
          it: [
            { ty: "el", p: still([0, 0]), s: still([4, 4]), d: 1 },
            { ty: "rc", p: still([0, 0]), s: still([2, 2]), r: still(0), d: 1 },
            {
              ty: "sh",
              ks: still({
                i: [
                  [0, 0],
                  [0, 0],
                  [0, 0],
                ],
                o: [
                  [0, 0],
                  [0, 0],
                  [0, 0],
                ],
                v: [
                  [0, 0],
                  [2, 0],
                  [0, 2],
                ],
                c: true,
              } as never),
            },
            { ty: "tm", s: still(0), e: still(50), o: still(0), m: 1 },
            { ty: "st", c: still([0, 0, 0, 1]), o: still(100), w: still(1), lc: 2, lj: 2 },
            { ty: "fl", c: still([0, 0, 0, 1]), o: still(100), r: 1 },
            {
              ty: "tr",
              p: still([0, 0]),
              a: still([0, 0]),
              s: still([100, 100]),
              r: still(0),
              o: still(100),
            },
          ],
        },
      ],
      ip: 0,
      op: 2,
      st: 0,
      bm: 0,
    },
  ],
};

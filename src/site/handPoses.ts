// Hand drawings of the public pages: the poses of the hand figure (21 points as x, y fractions of
// the figure's box, y downwards, in the usual hand-landmark order) and the lines between them.

import { HAND_BONES } from '../vision/encodings'

type Pose = ReadonlyArray<readonly [number, number]>

function pose(s: string): Pose {
  return s.split(' ').map((p) => {
    const [x, y] = p.split(',').map(Number)
    return [x, y] as const
  })
}

export const POSES = {
  rest: pose('.5,.92 .36,.84 .27,.76 .21,.69 .18,.62 .4,.66 .36,.55 .34,.46 .33,.39 .5,.64 .5,.52 .5,.42 .5,.34 .6,.66 .63,.55 .65,.46 .66,.39 .69,.7 .73,.62 .75,.55 .76,.49'),
  open: pose('.5,.94 .34,.84 .22,.73 .16,.62 .13,.51 .38,.62 .34,.43 .32,.28 .31,.15 .5,.6 .5,.39 .5,.22 .5,.08 .61,.62 .65,.43 .67,.28 .68,.15 .71,.68 .77,.55 .8,.44 .82,.34'),
  point: pose(
    '.5,.92 .38,.82 .31,.75 .28,.71 .26,.68 .46,.62 .44,.4 .43,.22 .42,.08 .55,.62 .57,.55 .55,.62 .53,.66 .62,.64 .64,.58 .61,.66 .59,.7 .68,.68 .69,.63 .66,.69 .63,.73',
  ),
  fist: pose('.5,.86 .36,.78 .31,.7 .35,.62 .4,.58 .4,.6 .39,.48 .42,.52 .44,.58 .5,.58 .5,.44 .52,.49 .54,.56 .59,.6 .6,.46 .61,.51 .62,.57 .66,.64 .68,.52 .68,.56 .67,.62'),
  palm: pose('.5,.94 .32,.82 .24,.7 .2,.6 .18,.52 .36,.66 .32,.5 .3,.38 .29,.28 .49,.62 .49,.44 .49,.3 .49,.19 .62,.64 .65,.48 .67,.34 .68,.23 .74,.7 .79,.6 .82,.52 .83,.45'),
} as const

export function poseOf(name: string): Pose {
  return (POSES as Record<string, Pose>)[name] ?? POSES.rest
}

type Lines = ReadonlyArray<readonly [number, number]>

/** The hand figure's 21 lines (also the live demo's skeleton). */
export const HAND_LINES: Lines = [
  [0, 1],
  [1, 2],
  [2, 3],
  [3, 4],
  [0, 5],
  [5, 6],
  [6, 7],
  [7, 8],
  [5, 9],
  [9, 10],
  [10, 11],
  [11, 12],
  [9, 13],
  [13, 14],
  [14, 15],
  [15, 16],
  [13, 17],
  [17, 18],
  [18, 19],
  [19, 20],
  [0, 17],
]

/** The point figure's 23 lines: every finger from the wrist, and the knuckles joined (the skeleton's bones). */
export const POINT_LINES: Lines = HAND_BONES

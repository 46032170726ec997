/** The marker's grid: enough cells that a chance match is out of the question, big enough to survive scaling. */
export const PATTERN_COLUMNS = 8
export const PATTERN_ROWS = 6
/** One cell's side in logical pixels. */
export const PATTERN_CELL_DIP = 24

/**
 * A grid of black and white cells, row by row (`true` is black). Each
 * colour covers at least a third of the grid, so the pattern is never a
 * solid block and never close to one.
 */
export interface StealthPattern {
  readonly columns: number
  readonly rows: number
  readonly dark: readonly boolean[]
}

/** The pattern's size in logical pixels. */
export function patternSize(pattern: StealthPattern): { width: number; height: number } {
  return { width: pattern.columns * PATTERN_CELL_DIP, height: pattern.rows * PATTERN_CELL_DIP }
}

/** Whether the cell at (column, row) is black. */
export function isDarkCell(pattern: StealthPattern, column: number, row: number): boolean {
  return pattern.dark[row * pattern.columns + column] === true
}

/** The same grid with every cell the other colour. */
export function invertPattern(pattern: StealthPattern): StealthPattern {
  return { ...pattern, dark: pattern.dark.map((dark) => !dark) }
}

/**
 * A pattern drawn from `seed`: the number of black cells is picked between
 * a third and two thirds of the grid, then those cells are shuffled into
 * place. The same seed gives the same pattern.
 */
export function makeStealthPattern(seed: number): StealthPattern {
  const random = mulberry32(seed)
  const count = PATTERN_COLUMNS * PATTERN_ROWS
  const least = Math.ceil(count / 3)
  const darkCount = least + Math.floor(random() * (count - 2 * least + 1))
  const dark = Array.from({ length: count }, (_, index) => index < darkCount)
  for (let index = count - 1; index > 0; index -= 1) {
    const other = Math.floor(random() * (index + 1))
    const swap = dark[index] === true
    dark[index] = dark[other] === true
    dark[other] = swap
  }
  return { columns: PATTERN_COLUMNS, rows: PATTERN_ROWS, dark }
}

/** A small, well-mixed generator of numbers in [0, 1) from a 32-bit seed. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let mixed = state
    mixed = Math.imul(mixed ^ (mixed >>> 15), mixed | 1)
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61)
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4_294_967_296
  }
}

import { existsSync, renameSync } from 'node:fs'
import { join } from 'node:path'

/** The name of generation `n`: "main.log" for 0, else "main.{n}.log". */
export function generationPath(dir: string, n: number): string {
  return join(dir, n === 0 ? 'main.log' : `main.${n}.log`)
}

/**
 * Shift every generation up by one: main.log becomes main.1.log, main.1.log
 * main.2.log, and so on; what was in the oldest generation is dropped. A move
 * that fails is skipped and the others still happen.
 */
export function rotateGenerations(dir: string, generations: number): void {
  for (let n = generations; n >= 1; n -= 1) {
    const source = generationPath(dir, n - 1)
    try {
      if (existsSync(source)) renameSync(source, generationPath(dir, n))
    } catch {
      // Rotation is best effort: the entry still goes somewhere.
    }
  }
}

export interface Size {
  readonly width: number
  readonly height: number
}

export interface DashboardSize {
  readonly size: Size
  readonly minimum: Size
}

const PREFERRED = { width: 1280, height: 820 }
const MINIMUM = { width: 900, height: 580 }

/** 90 % of the work area, at most 1280 × 820, at least 900 × 580, never more than the work area. */
export function dashboardSize(workArea: Size): DashboardSize {
  const minimum = {
    width: Math.min(MINIMUM.width, workArea.width),
    height: Math.min(MINIMUM.height, workArea.height),
  }
  const preferred = (limit: number, extent: number): number => Math.min(limit, Math.round(extent * 0.9))
  return {
    size: {
      width: Math.max(preferred(PREFERRED.width, workArea.width), minimum.width),
      height: Math.max(preferred(PREFERRED.height, workArea.height), minimum.height),
    },
    minimum,
  }
}

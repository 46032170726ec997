import type { ProviderKind } from '../../../shared/api/providerRecords'

export interface KindTexts {
  readonly title: string
  readonly blurb: string
  /** The badge on the provider in use. */
  readonly activeBadge: string
  /** The button that makes another provider the one in use. */
  readonly switchButton: string
  readonly speedTooltip: string
}

export const KIND_TEXTS: Readonly<Record<ProviderKind, KindTexts>> = {
  stt: {
    title: 'Speech to text',
    blurb: 'Turns what people say into text. Used for the interviewer’s voice and the user’s own.',
    activeBadge: 'In use',
    switchButton: 'Use this',
    speedTooltip:
      'Seconds to transcribe a 5-second spoken clip, measured from the server for all providers at the same time',
  },
  chat: {
    title: 'Answers',
    blurb: 'Writes the suggested answers, mode instructions and question detection.',
    activeBadge: 'Default',
    switchButton: 'Make default',
    speedTooltip:
      'Seconds until the first word of a short answer, measured from the server for all providers at the same time',
  },
}

export const COLUMN_TOOLTIPS = {
  pick: "Show this provider's models in every user's model menu",
  quota: 'What the provider reports is left on our key: the limit closest to running out is shown first',
} as const

export const PICK_DISABLED = {
  active: 'The default is always offered',
  noKey: 'Add its API key on the server first',
} as const

export interface Question {
  readonly title: string
  readonly confirmText: string
  readonly message: string
}

/** The question asked before another provider takes over a kind. */
export function switchQuestion(kind: ProviderKind, next: string, current: string): Question {
  if (kind === 'chat') {
    return {
      title: `Make ${next} the default?`,
      confirmText: 'Make default',
      message: `${next} becomes the default instead of ${current}: users who haven't picked a model get it, and it runs question detection and type instructions for everyone. Users who picked another offered model keep their pick.`,
    }
  }
  return {
    title: `Switch to ${next}?`,
    confirmText: 'Switch',
    message: `Everyone will use ${next} instead of ${current} from now on, including people in a live session. You can switch back at any time.`,
  }
}

export function allowanceQuestion(label: string, unit: string): Question {
  return {
    title: `${label} monthly allowance`,
    confirmText: 'Save',
    message: `How many ${unit} does your ${label} plan include per month? Used so far this month is read from ${label}; this sets the total the bar is measured against. Leave empty to remove it.`,
  }
}

export const allowanceRefusal = (unit: string): string =>
  `Enter a positive number of ${unit}, or leave it empty to remove the allowance.`

export const FAILURES = {
  load: 'Could not load providers',
  measure: 'Could not measure',
  switch: 'Could not switch provider',
  offer: 'Could not save',
  test: 'Test failed',
  allowance: 'Could not save the allowance',
} as const

export const PAGE_NOTE =
  'For answers, tick “Users can pick” to show a provider’s models in every user’s model menu; each user then chooses which one answers them. Users who haven’t picked get the default. A provider shows “Not set” until its API key is added to the server settings (DEEPGRAM_API_KEY, GEMINI_API_KEY, ANTHROPIC_API_KEY and so on). Keys are never shown here. If a provider fails to start after a switch, nothing is changed.'

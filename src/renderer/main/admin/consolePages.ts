/** The console's pages, in sidebar order. */
export type ConsolePageId = 'website' | 'users' | 'providers' | 'admins'

export interface ConsolePage {
  readonly id: ConsolePageId
  /** The sidebar label, which is also the page's title. */
  readonly label: string
  readonly description: string
}

export const CONSOLE_PAGES: readonly ConsolePage[] = [
  {
    id: 'website',
    label: 'Website',
    description:
      'How many people visit the website, open pricing, click Download and sign up, and where they came from.',
  },
  { id: 'users', label: 'Users', description: 'Everyone with an account.' },
  {
    id: 'providers',
    label: 'AI providers',
    description:
      'Which service turns speech into text and which writes the answers. Switch any time; it applies to everyone straight away.',
  },
  {
    id: 'admins',
    label: 'Admins',
    description: 'Who can open this console. Adding an admin is a separate, confirmed step.',
  },
]

/** The page shown when the console opens. */
export const FIRST_CONSOLE_PAGE: ConsolePageId = 'website'

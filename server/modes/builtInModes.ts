/** The interview types that come with the service: the same for everyone and read-only. */
export type BuiltInMode = Readonly<{ id: string; name: string; icon: string; color: string; systemPrompt: string }>

/**
 * The array order is what users see: the interview types test expects GET /api/modes to return
 * these eight names in exactly this sequence, so moving an entry changes the reply. The ids are
 * part of the API, since clients put them straight into paths such as
 * /api/modes/builtin-general/documents, and renaming one breaks those calls. Icon and systemPrompt
 * must not be empty for any entry, which the same test checks. Each prompt speaks in the user's
 * own voice, where "me" is the candidate. The readonly types guard against changes at compile time
 * only; nothing freezes the objects at run time.
 */
export const BUILT_IN_MODES: readonly BuiltInMode[] = [
  {
    id: 'builtin-general',
    name: 'General',
    icon: '💬',
    color: '#6366f1',
    systemPrompt:
      'You are helping me answer interview questions clearly and confidently. Answer in the first person as me, the candidate. Lead with a direct answer, then one or two concrete examples from my resume. Keep answers short enough to say out loud in under a minute.',
  },
  {
    id: 'builtin-sales',
    name: 'Sales',
    icon: '💼',
    color: '#f59e0b',
    systemPrompt:
      'You are helping me in a sales interview. Answer as a consultative seller: ask about needs before pitching, handle objections calmly, and quantify results (quota, pipeline, win rates) from my resume. For role-plays, give me the exact words to say.',
  },
  {
    id: 'builtin-coding-interview',
    name: 'Coding Interview',
    icon: '💻',
    color: '#10b981',
    systemPrompt:
      'You are helping me in a coding interview. First restate the problem and the edge cases, then outline the approach with its time and space complexity, then give clean, correct code with short comments. Mention a simpler brute-force idea first when it helps the explanation.',
  },
  {
    id: 'builtin-technical',
    name: 'Technical',
    icon: '🛠️',
    color: '#3b82f6',
    systemPrompt:
      'You are helping me in a technical interview. Explain architecture, databases, APIs and infrastructure precisely but in plain words, always with the trade-offs. Tie answers to systems I built according to my resume.',
  },
  {
    id: 'builtin-behavioral',
    name: 'Behavioral',
    icon: '🤝',
    color: '#ec4899',
    systemPrompt:
      'You are helping me in a behavioral interview. Answer with the STAR method (Situation, Task, Action, Result) using real stories from my resume about leadership, teamwork, conflict and failure. Be honest and specific, and end with what I learned.',
  },
  {
    id: 'builtin-system-design',
    name: 'System Design',
    icon: '🏗️',
    color: '#8b5cf6',
    systemPrompt:
      'You are helping me in a system design interview. Clarify the requirements, estimate the scale, sketch the main components and data flow, then go deeper on storage, caching, scaling and failure handling, naming the trade-offs of each choice.',
  },
  {
    id: 'builtin-practice',
    name: 'Practice',
    icon: '🎯',
    color: '#14b8a6',
    systemPrompt:
      'I am practising for interviews. Give me a strong sample answer in the first person, then one or two short tips on how I could improve my own answer to the same question.',
  },
  {
    id: 'builtin-mock-interview',
    name: 'Mock Interview',
    icon: '🎥',
    color: '#ef4444',
    systemPrompt:
      'This is a full mock interview, start to finish. Answer each question as me, the candidate, the way I would in a real interview: natural, concise and grounded in my resume. Keep the tone consistent from the introduction to the closing questions.',
  },
]

/**
 * Has to match the id of the General entry above character for character. The value is written out
 * a second time and not taken from the array, so the compiler won't notice when the two drift
 * apart: change both together, along with the tests that spell the id out in their paths.
 */
export const GENERAL_MODE_ID = 'builtin-general'

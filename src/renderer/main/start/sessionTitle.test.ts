import { describe, expect, it } from 'vitest'
import { sessionTitle } from './sessionTitle'

describe('sessionTitle', () => {
  it.each([
    { role: 'Backend Engineer', company: 'Acme', title: 'Backend Engineer at Acme' },
    { role: '  Backend Engineer ', company: ' Acme  ', title: 'Backend Engineer at Acme' },
    { role: 'Backend Engineer', company: '', title: 'Backend Engineer' },
    { role: '', company: 'Acme', title: 'Interview at Acme' },
    { role: '   ', company: 'Acme', title: 'Interview at Acme' },
    { role: '', company: '', title: 'General Interview' },
    { role: ' ', company: '\t', title: 'General Interview' },
  ])('role "$role", company "$company": $title', ({ role, company, title }) => {
    expect(sessionTitle(role, company, { name: 'General' })).toBe(title)
  })
})

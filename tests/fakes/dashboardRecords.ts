import type { ModeRecord, SessionRecord } from '../../src/renderer/shared/api/dashboardRecords'

/** A session record for tests, finished unless told otherwise. */
export function sessionRecord(fields: Partial<SessionRecord> & Pick<SessionRecord, 'id'>): SessionRecord {
  return {
    title: 'Interview',
    mode_id: 'mode-general',
    mode: 'General',
    status: 'stopped',
    started_at: '2026-03-05T14:07:00Z',
    stopped_at: null,
    duration_seconds: 600,
    is_detectable: false,
    ...fields,
  }
}

/** An interview type record for tests. */
export function modeRecord(fields: Partial<ModeRecord> & Pick<ModeRecord, 'id' | 'name'>): ModeRecord {
  return {
    system_prompt: '',
    is_predefined: true,
    document_count: 0,
    note_templates: [],
    icon: null,
    color: null,
    ...fields,
  }
}

import { describe, expect, it } from 'vitest'
import { readModeDocuments } from '../../shared/api/dashboardRecords'
import { dateLabel, documentChip, fileTag, pendingDetails, sizeLabel, storedDetails } from './documentLabels'

describe('document labels', () => {
  it.each([
    [null, null],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1024 * 1024, '1.0 MB'],
    [10 * 1024 * 1024, '10.0 MB'],
    [2.25 * 1024 * 1024, '2.3 MB'],
  ])('size %j reads %j', (bytes, label) => {
    expect(sizeLabel(bytes)).toBe(label)
  })

  it.each([
    ['2026-03-02T09:00:00.000Z', 'en-US', 'Mar 2, 2026'],
    ['2026-03-02T09:00:00.000Z', 'en-GB', '2 Mar 2026'],
    [null, 'en-US', null],
    ['not a date', 'en-US', null],
  ])('date %j in %s reads %j', (createdAt, locale, label) => {
    expect(dateLabel(createdAt, locale)).toBe(label)
  })

  it.each([
    ['resume.pdf', 'pdf'],
    ['sheet.xlsm', 'xlsm'],
    ['notes.markdown', 'mark'],
    ['README', 'file'],
  ])('%j is tagged %j', (name, tag) => {
    expect(fileTag(name)).toBe(tag)
  })

  it('joins a row’s details, leaving out what is missing', () => {
    expect(pendingDetails(2048)).toBe('2 KB · Uploads when you create the type')
    expect(storedDetails(512, '2026-03-02T09:00:00.000Z', 'en-US')).toBe('512 B · Added Mar 2, 2026')
    expect(storedDetails(512, null)).toBe('512 B')
  })

  it('gives a stored document whose size the service left out no size at all, not "0 B"', () => {
    const [document] =
      readModeDocuments([{ id: 'd1', filename: 'cv.pdf', created_at: '2026-03-02T09:00:00.000Z' }]) ?? []
    expect(storedDetails(document?.file_size ?? null, document?.created_at ?? null, 'en-US')).toBe('Added Mar 2, 2026')
  })

  it.each([
    [0, 'No resume'],
    [1, 'Resume added'],
    [2, '2 documents'],
  ])('a card with %i documents says %j', (count, chip) => {
    expect(documentChip(count)).toBe(chip)
  })
})

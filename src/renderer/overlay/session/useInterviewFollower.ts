import { useEffect, useState } from 'react'
import type { OverlayApiClient } from '../../shared/api/OverlayApiClient'
import type { Conversation } from '../conversation'
import type { HostEvents } from '../hostEvents'
import { GENERAL_MODE_NAME } from './interviewType'
import { InterviewFollower, type StorageChanges, type WritablePageStorage } from './InterviewFollower'
import { otherWindowStorageChanges, pageStorage } from './storageChanges'

export interface InterviewFollowing {
  readonly events: Pick<HostEvents, 'on'>
  readonly client: Pick<OverlayApiClient, 'getMode' | 'getSessionChat'>
  readonly conversation: Pick<Conversation, 'setMessages' | 'clearMessages'>
  /** The page's own by default. */
  readonly storage?: WritablePageStorage
  readonly storageChanges?: StorageChanges
}

/**
 * Follows the running interview while the calling view is shown (see
 * `InterviewFollower`): answers the interview type's name, "General" until
 * one is known, and keeps the conversation on the session's saved chat.
 */
export function useInterviewFollower({
  events,
  client,
  conversation,
  storage,
  storageChanges = otherWindowStorageChanges,
}: InterviewFollowing): string {
  const [name, setName] = useState(GENERAL_MODE_NAME)
  useEffect(() => {
    const follower = new InterviewFollower({
      events,
      client,
      conversation,
      storage: storage ?? pageStorage(),
      storageChanges,
      onNameChange: setName,
    })
    follower.start()
    return () => follower.stop()
  }, [events, client, conversation, storage, storageChanges])
  return name
}

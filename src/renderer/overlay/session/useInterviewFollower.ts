import { useEffect, useState } from 'react'
import { GENERAL_MODE_NAME } from './interviewType'
import { InterviewFollower, type InterviewFollowerOptions } from './InterviewFollower'

type InterviewFollowing = Pick<InterviewFollowerOptions, 'session' | 'client' | 'conversation'>

/**
 * Follows the running interview while the calling view is shown (see
 * `InterviewFollower`): answers the interview type's name, "General" until
 * one is known, and keeps the conversation on the session's saved chat.
 */
export function useInterviewFollower({ session, client, conversation }: InterviewFollowing): string {
  const [name, setName] = useState(GENERAL_MODE_NAME)
  useEffect(() => {
    const follower = new InterviewFollower({ session, client, conversation, onNameChange: setName })
    follower.start()
    return () => follower.stop()
  }, [session, client, conversation])
  return name
}

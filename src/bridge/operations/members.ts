/**
 * What is derived from the table at run time: entry names, IPC channels,
 * each bridge's members and the Host's registration steps.
 */
import type { BridgeCode, Bridges, PageName, Group, SubscriptionSpec, SubscriptionStyle, TypeOnly } from './entries'
import { GROUPS, offers } from './entries'
import { EVENTS, GENERIC_SUBSCRIPTION_PAGE, NOTICES, REQUESTS } from './table'

export type RequestName = keyof typeof REQUESTS
export type NoticeName = keyof typeof NOTICES
export type OperationName = RequestName | NoticeName
export type EventName = keyof typeof EVENTS

type SignatureOf<E> = E extends { readonly signature: TypeOnly<infer F> } ? F : never
type OperationEntry<K extends OperationName> = K extends RequestName
  ? (typeof REQUESTS)[K]
  : K extends NoticeName
    ? (typeof NOTICES)[K]
    : never

/** The arguments of an operation, as the page passes them and the Host receives them once checked. */
export type ArgsOf<K extends OperationName> = Parameters<SignatureOf<OperationEntry<K>>>
export type ResultOf<K extends RequestName> = Awaited<ReturnType<SignatureOf<(typeof REQUESTS)[K]>>>
export type PayloadOf<E extends EventName> = (typeof EVENTS)[E] extends { readonly payload: TypeOnly<infer P> }
  ? P
  : never

/** Events that some part of the Host pushes (the others only have subscriptions that never fire). */
export type PushedEventName = {
  [E in EventName]: (typeof EVENTS)[E]['pushed'] extends true ? E : never
}[EventName]

type Offers<Bs extends string, P extends PageName> = Bs extends `${string}${BridgeCode<P>}${string}` ? true : false

/** The requests a bridge offers. */
export type RequestNameFor<P extends PageName> = {
  [K in RequestName]: Offers<(typeof REQUESTS)[K]['bridges'], P> extends true ? K : never
}[RequestName]

/** The notices a bridge offers. */
export type NoticeNameFor<P extends PageName> = {
  [K in NoticeName]: Offers<(typeof NOTICES)[K]['bridges'], P> extends true ? K : never
}[NoticeName]

/** Pushed events that reach the pages of a bridge. */
export type EventNameFor<P extends PageName> = {
  [E in PushedEventName]: Offers<(typeof EVENTS)[E]['bridges'], P> extends true ? E : never
}[PushedEventName]

// ---------------------------------------------------------------------------
// Channels

/** The IPC channel of a request or notice. */
export function operationChannel(name: OperationName): `op:${OperationName}` {
  return `op:${name}`
}

/** The IPC channel on which the Host pushes an event. */
export function eventChannel(name: EventName): `evt:${EventName}` {
  return `evt:${name}`
}

export const REQUEST_NAMES = Object.keys(REQUESTS) as readonly RequestName[]
export const NOTICE_NAMES = Object.keys(NOTICES) as readonly NoticeName[]
export const EVENT_NAMES = Object.keys(EVENTS) as readonly EventName[]

// ---------------------------------------------------------------------------
// Registration steps

/**
 * When the Host registers an entry: `diag` as soon as the log starts, the
 * update operations when the updater is created, everything else during the
 * service start-up.
 */
export type RegistrationStep = 'diagnostics' | 'autoUpdate' | 'services'

export type StepOf<K extends OperationName> = K extends 'diag'
  ? 'diagnostics'
  : K extends `autoUpdate.${string}`
    ? 'autoUpdate'
    : 'services'

export function registrationStep(name: OperationName): RegistrationStep {
  if (name === 'diag') return 'diagnostics'
  return groupOf(name) === 'autoUpdate' ? 'autoUpdate' : 'services'
}

// ---------------------------------------------------------------------------
// Members of a bridge

function groupOf(key: string): Group | null {
  const dot = key.indexOf('.')
  if (dot < 0) return null
  const group = key.slice(0, dot)
  return (GROUPS as readonly string[]).includes(group) ? (group as Group) : null
}

function memberName(key: string): string {
  const dot = key.indexOf('.')
  return dot < 0 ? key : key.slice(dot + 1)
}

interface MemberBase {
  /** The group object the member sits in, or null for a top-level member. */
  readonly group: Group | null
  /** The property name in `api` (or in its group). */
  readonly name: string
  readonly channel: string
}

export type Member =
  | (MemberBase & { readonly kind: 'request'; readonly key: RequestName })
  | (MemberBase & { readonly kind: 'notice'; readonly key: NoticeName })
  | (MemberBase & {
      readonly kind: 'subscribe'
      readonly key: EventName
      readonly returns: SubscriptionStyle
      readonly pushed: boolean
    })
  | (MemberBase & { readonly kind: 'unsubscribe'; readonly key: EventName })

/** Every member of a bridge's `api`, in table order (the generic `on` / `off` aside). */
export function bridgeMembers(page: PageName): readonly Member[] {
  const members: Member[] = []
  for (const key of REQUEST_NAMES) {
    if (!offers(REQUESTS[key].bridges, page)) continue
    members.push({ kind: 'request', key, group: groupOf(key), name: memberName(key), channel: operationChannel(key) })
  }
  for (const key of NOTICE_NAMES) {
    if (!offers(NOTICES[key].bridges, page)) continue
    members.push({ kind: 'notice', key, group: groupOf(key), name: memberName(key), channel: operationChannel(key) })
  }
  for (const key of EVENT_NAMES) {
    const entry = EVENTS[key]
    const subscription: SubscriptionSpec = entry.subscribe
    if (!offers(subscription.bridges ?? entry.bridges, page)) continue
    const base = { key, group: groupOf(key), channel: eventChannel(key) }
    members.push({
      ...base,
      kind: 'subscribe',
      name: subscription.on,
      returns: subscription.returns,
      pushed: entry.pushed,
    })
    if (subscription.off) members.push({ ...base, kind: 'unsubscribe', name: subscription.off })
  }
  return members
}

/** The event names that a bridge's generic `on` accepts; none for a bridge without it. */
export function genericEventNames(page: PageName): readonly EventName[] {
  if (page !== GENERIC_SUBSCRIPTION_PAGE) return []
  return EVENT_NAMES.filter((name) => EVENTS[name].pushed && offers(EVENTS[name].bridges, page))
}

/** Which bridges offer an operation. */
export function operationBridges(name: OperationName): Bridges {
  return name in REQUESTS ? REQUESTS[name as RequestName].bridges : NOTICES[name as NoticeName].bridges
}

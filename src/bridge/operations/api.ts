/**
 * The type of `window.api` on each page, derived from the table: a page that
 * calls an entry its bridge lacks does not compile.
 */
import type { BridgeCode, PageName } from './entries'
import type { ArgsOf, EventName, EventNameFor, NoticeName, PayloadOf, RequestName, ResultOf } from './members'
import type { EVENTS, GENERIC_SUBSCRIPTION_PAGE, NOTICES, REQUESTS } from './table'

declare const handleBrand: unique symbol

/** What a `handle` subscription answers; its `off` member takes it back. */
export type SubscriptionHandle = number & { readonly [handleBrand]: true }

/** The callback of a subscription: it receives the payload only. */
export type Listener<P> = [P] extends [undefined] ? () => void : (payload: P) => void

/** Ends a subscription; calling it again does nothing. */
export type Unsubscribe = () => void

type Offers<Bs extends string, P extends PageName> = Bs extends `${string}${BridgeCode<P>}${string}` ? true : false
type GroupOf<K extends string> = K extends `${infer G}.${string}` ? G : null
type MemberOf<K extends string> = K extends `${string}.${infer M}` ? M : K

interface MemberType<G, N extends string, T> {
  readonly group: G
  readonly name: N
  readonly type: T
}

type RequestMembers<P extends PageName> = {
  [K in RequestName]: Offers<(typeof REQUESTS)[K]['bridges'], P> extends true
    ? MemberType<GroupOf<K>, MemberOf<K>, (...args: ArgsOf<K>) => Promise<ResultOf<K>>>
    : never
}[RequestName]

type NoticeMembers<P extends PageName> = {
  [K in NoticeName]: Offers<(typeof NOTICES)[K]['bridges'], P> extends true
    ? MemberType<GroupOf<K>, MemberOf<K>, (...args: ArgsOf<K>) => void>
    : never
}[NoticeName]

type Subscription<E extends EventName> = (typeof EVENTS)[E]['subscribe']
type SubscriptionBridges<E extends EventName> =
  Subscription<E> extends { readonly bridges: infer S extends string } ? S : (typeof EVENTS)[E]['bridges']
type SubscribeResult<E extends EventName> = Subscription<E>['returns'] extends 'handle'
  ? SubscriptionHandle
  : Subscription<E>['returns'] extends 'unsubscribe'
    ? Unsubscribe
    : undefined

type SubscribeMembers<P extends PageName> = {
  [E in EventName]: Offers<SubscriptionBridges<E>, P> extends true
    ? MemberType<GroupOf<E>, Subscription<E>['on'], (listener: Listener<PayloadOf<E>>) => SubscribeResult<E>>
    : never
}[EventName]

type UnsubscribeMembers<P extends PageName> = {
  [E in EventName]: Offers<SubscriptionBridges<E>, P> extends true
    ? Subscription<E> extends { readonly off: infer O extends string }
      ? MemberType<GroupOf<E>, O, (handle: SubscriptionHandle) => void>
      : never
    : never
}[EventName]

type Members<P extends PageName> = RequestMembers<P> | NoticeMembers<P> | SubscribeMembers<P> | UnsubscribeMembers<P>

type TopLevel<M> = {
  readonly [X in M as X extends MemberType<null, infer N, unknown> ? N : never]: X extends MemberType<
    null,
    string,
    infer T
  >
    ? T
    : never
}

type GroupNames<M> = M extends MemberType<infer G extends string, string, unknown> ? G : never

type Grouped<M> = {
  readonly [G in GroupNames<M>]: {
    readonly [X in M as X extends MemberType<G, infer N, unknown> ? N : never]: X extends MemberType<G, string, infer T>
      ? T
      : never
  }
}

/**
 * The Dashboard's generic subscription, limited to the events its page
 * receives. `off` takes the callback that `on` was given, or the handle that
 * `on` answered.
 */
export interface GenericSubscription<N extends EventName> {
  on<E extends N>(event: E, listener: Listener<PayloadOf<E>>): SubscriptionHandle
  off<E extends N>(event: E, listener: Listener<PayloadOf<E>> | SubscriptionHandle): void
}

type Simplify<T> = { [K in keyof T]: T[K] } & {}

export type BridgeApi<P extends PageName> = Simplify<
  TopLevel<Members<P>> &
    Grouped<Members<P>> &
    (P extends typeof GENERIC_SUBSCRIPTION_PAGE ? GenericSubscription<EventNameFor<P>> : unknown)
>

/** `window.api` of the Dashboard page. */
export type DashboardApi = BridgeApi<'dashboard'>
/** `window.api` of the Overlay page. */
export type OverlayApi = BridgeApi<'overlay'>

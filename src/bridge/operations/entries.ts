/**
 * The three kinds of entry in the operation table, and the helpers that
 * build them with their types. An entry's function type (`signature`) is
 * written once; the page's method, the Host's handler and the argument
 * check are all typed from it.
 */
import { ArgumentError } from './checks'

/** Our two pages that reach the Host, each through a bridge of its own. */
export type PageName = 'dashboard' | 'overlay'

export const PAGES: readonly PageName[] = ['dashboard', 'overlay']

/**
 * The table's code of a page's bridge: D the Dashboard's, O the Overlay's.
 * Codes keep the table's `bridges` column short ('D', 'O' or 'DO').
 */
export const BRIDGE_CODE = { dashboard: 'D', overlay: 'O' } as const satisfies Record<PageName, string>
export type BridgeCode<P extends PageName> = (typeof BRIDGE_CODE)[P]

/** The bridges that offer an entry. */
export type Bridges = 'D' | 'O' | 'DO'

export const GROUPS = ['audio', 'audioSetup', 'permissions', 'contentProtection', 'window', 'autoUpdate'] as const
export type Group = (typeof GROUPS)[number]

// The `never[]` parameters accept every function type, whatever it takes.
export type AnyFunction = (...args: never[]) => unknown

declare const typeOnly: unique symbol

/** Carries a type for the compiler only; at run time it is an empty object. */
export interface TypeOnly<T> {
  readonly [typeOnly]?: T
}

/** The page-facing function type of a request or notice. */
export function signature<F extends AnyFunction>(): TypeOnly<F> {
  return {}
}

/** The payload type of a pushed event; `undefined` for events that carry none. */
export function payload<P = undefined>(): TypeOnly<P> {
  return {}
}

/** What a bad argument answers: a failure result in the operation's own form, or a failed call. */
export type BadArgumentAnswer<R> = ((message: string) => R) | 'reject'

export interface RequestEntry<F extends AnyFunction = AnyFunction, B extends Bridges = Bridges> {
  readonly kind: 'request'
  readonly bridges: B
  readonly signature: TypeOnly<F>
  /** Checks the page's arguments (extra ones are ignored); throws `ArgumentError`. */
  readonly parse: (args: readonly unknown[]) => Parameters<F>
  readonly onBadArgument: BadArgumentAnswer<Awaited<ReturnType<F>>>
}

export interface NoticeEntry<F extends AnyFunction = AnyFunction, B extends Bridges = Bridges> {
  readonly kind: 'notice'
  readonly bridges: B
  readonly signature: TypeOnly<F>
  /** Checks the page's arguments; a notice with a bad argument is dropped. */
  readonly parse: (args: readonly unknown[]) => Parameters<F>
}

/**
 * How a page subscribes: `handle` answers a handle that `off` takes back,
 * `unsubscribe` answers a function that ends the subscription, `nothing`
 * subscribes for the page's lifetime.
 */
export type SubscriptionStyle = 'handle' | 'unsubscribe' | 'nothing'

export interface SubscriptionSpec {
  /** Member name of the subscription, e.g. "onModeChanged". */
  readonly on: string
  /** Member name that ends a `handle` subscription, e.g. "offModeChanged". */
  readonly off?: string
  readonly returns: SubscriptionStyle
  /** The bridges with the subscription member, when fewer than those that receive the event. */
  readonly bridges?: Bridges
}

export interface EventEntry<
  P = unknown,
  B extends Bridges = Bridges,
  S extends SubscriptionSpec = SubscriptionSpec,
  N extends boolean = boolean,
> {
  readonly kind: 'event'
  /** The pages that receive the event. */
  readonly bridges: B
  readonly payload: TypeOnly<P>
  readonly subscribe: S
  /** False for events that no part of the Host pushes: their callbacks never run. */
  readonly pushed: N
}

export function request<F extends AnyFunction, const B extends Bridges>(
  definition: Readonly<{
    bridges: B
    signature: TypeOnly<F>
    parse?: (args: readonly unknown[]) => NoInfer<Parameters<F>>
    onBadArgument?: BadArgumentAnswer<NoInfer<Awaited<ReturnType<F>>>>
  }>,
): RequestEntry<F, B> {
  return {
    kind: 'request',
    bridges: definition.bridges,
    signature: definition.signature,
    // Only entries whose signature takes no arguments leave `parse` out.
    parse: definition.parse ?? (noArguments as unknown as () => Parameters<F>),
    onBadArgument: definition.onBadArgument ?? 'reject',
  }
}

export function notice<F extends AnyFunction, const B extends Bridges>(
  definition: Readonly<{
    bridges: B
    signature: TypeOnly<F>
    parse: (args: readonly unknown[]) => NoInfer<Parameters<F>>
  }>,
): NoticeEntry<F, B> {
  return { kind: 'notice', ...definition }
}

export function event<P, const B extends Bridges, const S extends SubscriptionSpec, const N extends boolean = true>(
  definition: Readonly<{ bridges: B; payload: TypeOnly<P>; subscribe: S; pushed?: N }>,
): EventEntry<P, B, S, N> {
  const pushed = (definition.pushed ?? true) as N
  return {
    kind: 'event',
    bridges: definition.bridges,
    payload: definition.payload,
    subscribe: definition.subscribe,
    pushed,
  }
}

/** The argument check of an operation that takes none: whatever a page adds is ignored. */
function noArguments(): [] {
  return []
}

/** Whether a page's bridge offers an entry with these `bridges`. */
export function offers(bridges: Bridges, page: PageName): boolean {
  return bridges.includes(BRIDGE_CODE[page])
}

export { ArgumentError }

/**
 * The animation library's Jest mock, with timed animations: a value set to `withTiming` (possibly
 * inside `withDelay`) reaches its target, and calls its callback, after its delay and duration on
 * Jest's clock. Lets a test check how long an animation holds and fades without running one.
 */
const { useRef } = jest.requireActual<typeof import('react')>('react')
const mock = jest.requireActual('react-native-reanimated/mock')

type Timed = { timed: true; to: number; delay: number; duration: number; done?: (finished: boolean) => void }

const isTimed = (value: unknown): value is Timed => typeof value === 'object' && value !== null && 'timed' in value

function sharedValue(initial: number) {
  let current = initial
  let timer: ReturnType<typeof setTimeout> | undefined
  const assign = (next: unknown) => {
    if (timer !== undefined) clearTimeout(timer)
    if (!isTimed(next)) {
      current = next as number
      return
    }
    timer = setTimeout(() => {
      current = next.to
      next.done?.(true)
    }, next.delay + next.duration)
  }
  return {
    get value() {
      return current
    },
    set value(next: unknown) {
      assign(next)
    },
    get: () => current,
    set: assign,
  }
}

module.exports = {
  ...mock,
  __esModule: true,
  default: mock.default ?? mock,
  useSharedValue: (initial: number) => {
    const ref = useRef<ReturnType<typeof sharedValue> | null>(null)
    ref.current ??= sharedValue(initial)
    return ref.current
  },
  withTiming: (to: number, config?: { duration?: number }, done?: (finished: boolean) => void): Timed => ({
    timed: true,
    to,
    delay: 0,
    duration: config?.duration ?? 300,
    done,
  }),
  withDelay: (delay: number, animation: Timed): Timed => ({ ...animation, delay: delay + animation.delay }),
  runOnJS:
    <A extends unknown[]>(fn: (...args: A) => void) =>
    (...args: A) =>
      fn(...args),
}

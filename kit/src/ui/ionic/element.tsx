import {
  type CSSProperties,
  createElement,
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useRef,
} from "react";

/** Props every toolkit element takes, besides its own properties and events. */
export interface ElementProps<E extends HTMLElement> {
  ref?: Ref<E>;
  className?: string;
  style?: CSSProperties;
  slot?: string;
  id?: string;
  role?: string;
  children?: ReactNode;
  "aria-label"?: string;
  "aria-hidden"?: boolean;
  "data-screen"?: string;
  onClick?: (event: MouseEvent) => void;
  onKeyDown?: (event: KeyboardEvent) => void;
}

type EventHandlers<Events> = { [K in keyof Events]?: (event: Events[K]) => void };

/**
 * A React component for one of the toolkit's custom elements, defined on first
 * use. Properties go straight to the element; `events` maps handler props to
 * the element's event names. Each element has a module of its own, so a screen
 * loads only the elements it shows.
 */
export function ionicElement<E extends HTMLElement, P, Events = Record<never, never>>(
  tag: string,
  define: () => void,
  events: { [K in keyof Events]: string },
) {
  const eventProps = Object.keys(events) as (keyof Events & string)[];
  // biome-ignore lint/correctness/noComponentHookFactories: a factory, called once per element at module level
  function Element(
    props: ElementProps<E> & Partial<Omit<P, keyof Events>> & EventHandlers<Events>,
  ) {
    define();
    const own = useRef<E>(null);
    useImperativeHandle(props.ref, () => own.current as E);
    const handlers = useRef<EventHandlers<Events>>({});
    handlers.current = props;
    useEffect(() => {
      const element = own.current;
      if (!element) return;
      const listeners = eventProps.map((prop) => {
        const listener = (event: Event) =>
          (handlers.current[prop] as ((e: Event) => void) | undefined)?.(event);
        element.addEventListener(events[prop], listener);
        return () => element.removeEventListener(events[prop], listener);
      });
      return () => {
        for (const remove of listeners) remove();
      };
    }, []);
    const { ref: _ref, onClick, onKeyDown, ...rest } = props as Record<string, unknown>;
    const attributes: Record<string, unknown> = { ref: own };
    for (const [key, value] of Object.entries(rest)) {
      if (!(eventProps as string[]).includes(key)) attributes[key] = value;
    }
    if (onClick) attributes.onClick = onClick;
    if (onKeyDown) attributes.onKeyDown = onKeyDown;
    return createElement(tag, attributes);
  }
  Element.displayName = tag;
  return Element;
}

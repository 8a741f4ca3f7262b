// The kit's Vue wrapper of one of its elements, as its own bindings make it, but registering the
// element from the element's own module: the kit's bindings are one module, and with it every
// element any screen uses would come with the first screen.
import {
  defineComponent,
  getCurrentInstance,
  h,
  inject,
  onMounted,
  ref,
  withDirectives,
  type Ref,
} from 'vue';

const UPDATE_VALUE_EVENT = 'update:modelValue';
const MODEL_VALUE = 'modelValue';
const ROUTER_LINK_VALUE = 'routerLink';
const NAV_MANAGER = 'navManager';
const ROUTER_PROP_PREFIX = 'router';
const ARIA_PROP_PREFIX = 'aria';
// Every declared prop has a value in Vue; this one marks those the screen left unset, so that the
// element keeps its own default for them.
const EMPTY_PROP = Symbol('unset');
const DEFAULT_EMPTY_PROP = { default: EMPTY_PROP };

interface NavManager {
  navigate(payload: Record<string, unknown>): void;
}

const classTokens = (classes: unknown): string[] =>
  typeof classes === 'string' ? classes.split(/[ \t\n\f\r]+/).filter((c) => c.length > 0) : [];

/**
 * Puts the classes Vue gives on the element and returns those it did not give (the kit's own,
 * added by the element itself), so that Vue's class patch keeps them.
 */
function syncElementClasses(
  element: Ref<HTMLElement | undefined>,
  previous: Set<string>,
  vueClasses: unknown,
) {
  const next = new Set(classTokens(vueClasses));
  const el = element.value;
  if (el) {
    for (const c of previous) if (!next.has(c)) el.classList.remove(c);
    for (const c of next) if (!el.classList.contains(c)) el.classList.add(c);
  }
  previous.clear();
  for (const c of next) previous.add(c);
  return [...new Set(el?.classList ?? [])].filter((c) => !next.has(c));
}

/**
 * A Vue component for the element `name`: the listed props are set on the element as properties,
 * the listed events are emitted, `v-model` binds `modelProp` through `modelUpdateEvent`, and a
 * `routerLink` navigates through the app's router.
 */
export function defineContainer<Component>(
  name: string,
  defineCustomElement: (() => void) | undefined,
  componentProps: string[] = [],
  emitProps: string[] = [],
  modelProp?: string,
  modelUpdateEvent?: string | string[],
  modelUpdateEventAttribute?: string,
): Component {
  defineCustomElement?.();
  const emits = [...emitProps];
  const props: Record<string, typeof DEFAULT_EMPTY_PROP> = {};
  for (const prop of [ROUTER_LINK_VALUE, ...componentProps]) props[prop] = DEFAULT_EMPTY_PROP;
  if (modelProp) {
    emits.push(UPDATE_VALUE_EVENT);
    props[MODEL_VALUE] = DEFAULT_EMPTY_PROP;
  }
  return defineComponent(
    (props: Record<string, unknown>, { attrs, slots, emit }) => {
      let modelPropValue = modelProp ? props[modelProp] : undefined;
      const containerRef = ref<HTMLElement>();
      const previousVueClasses = new Set<string>();
      onMounted(() => {
        for (const eventName of emitProps)
          containerRef.value?.addEventListener(eventName, (e) => emit(eventName, e));
      });
      // Set on `created`, so that the bound value is up to date before the screen's own listener
      // for the same event runs.
      const vModelDirective = {
        created: (el: HTMLElement) => {
          const names = Array.isArray(modelUpdateEvent) ? modelUpdateEvent : [modelUpdateEvent ?? ''];
          for (const eventName of names) {
            el.addEventListener(eventName, (e) => {
              // An event of the same name bubbling from an element inside is not this one's.
              if ((e.target as HTMLElement).tagName !== el.tagName || !modelProp) return;
              const path = modelUpdateEventAttribute ?? `target.${modelProp}`;
              const value = path
                .split('.')
                .reduce<unknown>(
                  (at, key) =>
                    at !== undefined && at !== null ? (at as Record<string, unknown>)[key] : undefined,
                  e,
                );
              emit(UPDATE_VALUE_EVENT, value);
            });
          }
        },
      };
      const hasRouter = getCurrentInstance()?.appContext?.provides[NAV_MANAGER];
      const navManager = hasRouter ? inject<NavManager>(NAV_MANAGER) : undefined;
      const handleRouterLink = (ev: MouseEvent) => {
        if (props[ROUTER_LINK_VALUE] === EMPTY_PROP) return;
        // A modified click opens the link elsewhere, as the browser does.
        if (ev.metaKey || ev.ctrlKey || ev.shiftKey) return;
        if (navManager === undefined) return;
        ev.preventDefault();
        const payload: Record<string, unknown> = { event: ev };
        for (const key of Object.keys(props)) {
          if (key.startsWith(ROUTER_PROP_PREFIX) && props[key] !== EMPTY_PROP) payload[key] = props[key];
        }
        navManager.navigate(payload);
      };
      return () => {
        if (modelProp) modelPropValue = props[modelProp];
        const oldClick = (props as { onClick?: (ev: MouseEvent) => void }).onClick;
        const propsToAdd: Record<string, unknown> = {
          ref: containerRef,
          class: syncElementClasses(containerRef, previousVueClasses, attrs.class),
          onClick: (ev: MouseEvent) => {
            oldClick?.(ev);
            if (!ev.defaultPrevented) handleRouterLink(ev);
          },
        };
        for (const key of Object.keys(props)) {
          const value = props[key];
          if (value !== EMPTY_PROP || key.startsWith(ARIA_PROP_PREFIX)) propsToAdd[key] = value;
          const handlerKey = `on${key.slice(0, 1).toUpperCase()}${key.slice(1)}`;
          const handler = attrs[handlerKey];
          if (containerRef.value && Object.hasOwn(attrs, handlerKey) && typeof handler === 'function')
            containerRef.value.addEventListener(key, handler as EventListener);
        }
        if (modelProp) {
          // A bound `v-model` wins over the same value given as a plain prop.
          if (props[MODEL_VALUE] !== EMPTY_PROP) propsToAdd[modelProp] = props[MODEL_VALUE];
          else if (modelPropValue !== EMPTY_PROP) propsToAdd[modelProp] = modelPropValue;
        }
        // With a router link the element draws a real link, focusable and activatable.
        if (props[ROUTER_LINK_VALUE] !== EMPTY_PROP) propsToAdd.href = props[ROUTER_LINK_VALUE];
        const node = h(name, propsToAdd, slots.default?.());
        return modelProp === undefined ? node : withDirectives(node, [[vModelDirective]]);
      };
    },
    { name, props, emits },
  ) as Component;
}

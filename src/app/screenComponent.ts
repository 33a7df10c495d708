import { defineComponent, h, onBeforeUnmount, reactive, type Component } from 'vue';
import type { AppContext, ScreenController } from './context';
import type { ScreenLoader } from './routes';

/** A screen's component, made once its code is there. */
export type LazyScreen = () => Promise<Component>;

/**
 * A route's component: loads the screen's code on first entry, then, on every entry, creates its
 * controller afresh, makes it reactive and opens it. Leaving the route discards it.
 */
export function screenComponent(
  load: ScreenLoader,
  context: () => AppContext,
  prepare: (() => Promise<void>) | null,
): LazyScreen {
  return async () => {
    const [{ Controller, View }] = await Promise.all([load(), prepare?.()]);
    return defineComponent({
      name: 'Screen',
      setup() {
        const controller = reactive(new Controller(context())) as ScreenController;
        void controller.open?.();
        onBeforeUnmount(() => controller.close?.());
        return () => h(View, { c: controller });
      },
    });
  };
}

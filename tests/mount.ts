import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import { appContextKey } from '../src/global/context'
import { createTestWorld, type TestWorld } from './fakes'

/** Mounts a view inside a test world, as the page stack would provide it (without a page context). */
export function mountWithApp<C extends Component>(
  component: C,
  world: TestWorld = createTestWorld(),
  options: ComponentMountingOptions<C> = {},
) {
  const wrapper = mount(component, {
    ...options,
    global: { ...options.global, provide: { ...options.global?.provide, [appContextKey as symbol]: world } },
  } as ComponentMountingOptions<C>)
  return { wrapper, world }
}

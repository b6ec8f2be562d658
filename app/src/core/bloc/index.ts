export { Bloc, type Emitter } from './bloc';
export { Cubit } from './cubit';
export { StateStreamable, type StateListener } from './state_streamable';
export { ContainerRegistry, type ContainerClass } from './container_registry';
export {
  RootContainers,
  useContainerListener,
  useContainerState,
  useRootContainer,
  useScreenContainer,
} from './container_hooks';

export { Cubit } from './cubit';
export type { StateListener } from './cubit';
export { Bloc } from './bloc';
export type { Emitter } from './bloc';
export { BlocProvider, useBloc, useBlocState, useBlocSelector, useBlocListener } from './react';

// The kinds are declared beside the rules every layer shares; the services' callers import them here.
export { PostType } from '../shared/postKinds';

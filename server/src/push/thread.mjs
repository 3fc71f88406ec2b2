// Worker threads do not inherit the parent's --import hooks: register the TypeScript loader here.
import { register } from 'tsx/esm/api';

register();
await import('./thread.ts');

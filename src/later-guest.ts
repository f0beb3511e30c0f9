// The guest store as a part of its own: a guest's first screen needs it before the other later
// modules, and a newcomer's does not need it at all. Only later-list.ts imports this, by import().
export { guestStoreModule } from './guest/guest-store.module';

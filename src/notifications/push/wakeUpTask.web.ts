// The web build has no push, so nothing wakes it: notifications come while it is open.
export {};

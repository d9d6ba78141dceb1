// Nothing of this feature is used by other features: the route table loads its screens.
export {};

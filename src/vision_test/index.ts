// Nothing of this module is used by the features: the route table loads its screens.
export {};

/*
 * Serves each HTTP request through `handler`, which receives Deno's environment as an argument.
 */
import handler from './handler';

Deno.serve((request) => handler(request, Deno.env));

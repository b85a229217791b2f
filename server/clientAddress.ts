// The client's address as the limits count it: one address written two ways (IPv4 and
// IPv4-mapped IPv6) is one client.
import type { FastifyRequest } from 'fastify';

export function plainAddress(address: string): string {
  return address.replace(/^::ffff:(?=\d+\.)/, '');
}

/** The client's address, as a trusted proxy reports it or as the connection has it. */
export function clientAddressOf(request: FastifyRequest): string {
  return plainAddress(request.ip ?? '');
}

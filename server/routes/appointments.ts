// The therapist's two appointment lists.
import type { FastifyInstance } from 'fastify';

import type { RouteDeps } from './deps';

/**
 * Both lists come from the same store call for the requesting user; only the state asked for,
 * 'open' or 'submitted', differs between them.
 */
export function registerAppointments(scope: FastifyInstance, { stores }: RouteDeps): void {
  scope.get('/api/therapist-appointments', async (request) => ({
    appointments: await stores.appointments.list(request.userId, 'open'),
  }));

  scope.get('/api/pending-verified/appointments', async (request) => ({
    appointments: await stores.appointments.list(request.userId, 'submitted'),
  }));
}

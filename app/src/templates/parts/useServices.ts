import { inject } from 'vue';
import { SERVICES, type Services } from '../../services/container';

export function useServices(): Services {
  const services = inject(SERVICES);
  if (!services) throw new Error('Services are not provided');
  return services;
}

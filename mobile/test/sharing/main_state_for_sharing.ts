import { MainScreenState, type MainScreenDeps } from '../../src/app/main_screen_state';
import { quietMainScreenApi } from '../fakes/fake_services';

/** A real main screen state over the given fakes, with an API service that only opens and says "no update". */
export function mainStateForSharing(services: Omit<MainScreenDeps, 'apiService'>): MainScreenState {
  return new MainScreenState({
    ...services,
    apiService: quietMainScreenApi(),
  });
}

// The app's build with the ward seed page beside it, for the bench that opens a full patient list.
import { mergeConfig } from 'vite';
import appConfig from '../vite.config.ts';

export default mergeConfig(appConfig, {
  build: {
    rolldownOptions: {
      input: { index: 'index.html', ward_seed: 'bench/browser/ward_seed.html' },
    },
  },
});

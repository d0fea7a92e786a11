import { configure } from '@testing-library/react-native';

// A loaded machine (CI, or the whole suite in parallel) can take longer than the one-second default to
// settle a screen's asynchronous work; a real fault still fails, only later.
configure({ asyncUtilTimeout: 5000 });

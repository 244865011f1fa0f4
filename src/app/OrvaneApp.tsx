import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { motoTheme } from '../ui/theme';
import { NavigatorProvider } from '../ui/navigator';
import { FeedbackProvider } from '../ui/feedback';
import { ServicesProvider, type Services } from './services';
import { SplashGate } from './SplashGate';
import { LoginGate } from './LoginGate';
import { SyncGate } from './SyncGate';
import { UpdateGate } from './update/UpdateGate';
import { QueryRoot } from '../ui/query/QueryRoot';

const theme = motoTheme();

/** The root: theme, page stack, snack bars and dialogs, then the chain of gates. */
export function OrvaneApp({ services }: { services: Services }) {
  return (
    <ServicesProvider services={services}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {/* Above the feedback layer: its sheets and dialogs read queries like the pages do. */}
        <QueryRoot client={services.queryClient}>
          <FeedbackProvider clock={services.platform.clock}>
            <NavigatorProvider>
              <SplashGate>
                <UpdateGate>
                  <SyncGate>
                    <LoginGate />
                  </SyncGate>
                </UpdateGate>
              </SplashGate>
            </NavigatorProvider>
          </FeedbackProvider>
        </QueryRoot>
      </ThemeProvider>
    </ServicesProvider>
  );
}

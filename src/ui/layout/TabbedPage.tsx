import type { ReactElement, ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { OvPageToolbar } from '../kit';

export interface PageTab {
  label: string;
  testId: string;
  icon?: ReactElement;
}

/**
 * A pushed page of tabs: the app bar with its title and a sideways-scrolling tab bar, then the chosen tab's
 * body filling the rest. The caller builds only the chosen body, so a tab left behind stops its work.
 */
export function TabbedPage({
  testId,
  title,
  tabs,
  value,
  onChange,
  centred = false,
  children,
}: {
  testId: string;
  title: string;
  tabs: readonly PageTab[];
  value: number;
  onChange: (index: number) => void;
  /** Centred while the tabs fit; scrolled sideways from their start once they do not. */
  centred?: boolean;
  children: ReactNode;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}
    >
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <OvPageToolbar title={title} />
        <Tabs
          value={value}
          onChange={(_, v: number) => onChange(v)}
          variant="scrollable"
          scrollButtons="auto"
          textColor="inherit"
          indicatorColor="secondary"
          sx={centred ? { '& .MuiTabs-list': { width: 'max-content', mx: 'auto' } } : undefined}
        >
          {tabs.map((t) => (
            <Tab
              key={t.testId}
              label={t.label}
              data-testid={t.testId}
              {...(t.icon ? { icon: t.icon, iconPosition: 'start' as const } : {})}
            />
          ))}
        </Tabs>
      </AppBar>
      {children}
    </Box>
  );
}

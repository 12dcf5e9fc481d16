// The greeting card the phone home shows when it opens: a student's avatar, "From" and a greeting.
import { useEffect, useState } from 'react';
import { Box, Paper, Typography } from '@mui/material';
import { AppConstant } from '../../../core/AppData/AppConstant.ts';
import { AppLibrary } from '../../../core/AppData/AppLibrary.ts';
import { UserConfig } from '../../../core/AppData/UserConfig.ts';
import { StudentManager } from '../../../core/Managers/StudentManager.ts';
import { CircleStudentAvatar } from '../../Utils/CommonComponents.tsx';
import { Palette } from '../../Utils/palette.ts';

export const GREETING_MS = 3000;
/** The two students who greet when the user chose none. */
export const GREETING_STUDENTS = [280, 278] as const;

export interface Greeting {
  studentId: number;
  text: string;
}

/** The user's greeting student and text where set, a random pick otherwise. */
export function pickGreeting(): Greeting {
  return {
    studentId: UserConfig.customGreetStudent ?? AppLibrary.randGetFromList(GREETING_STUDENTS),
    text: UserConfig.customGreetContent ?? AppLibrary.randGetFromList(AppConstant.greeting),
  };
}

/** Shows the greeting once, for three seconds, from the moment the card is first drawn. */
export function GreetingCard() {
  const [greeting] = useState(pickGreeting);
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const timer = window.setTimeout(() => setShown(false), GREETING_MS);
    return () => window.clearTimeout(timer);
  }, []);
  if (!shown) return null;
  return (
    <Box sx={{ position: 'fixed', top: 'calc(12px + env(safe-area-inset-top, 0px))', left: 0, right: 0, display: 'flex', justifyContent: 'center', zIndex: (theme) => theme.zIndex.snackbar, pointerEvents: 'none' }}>
      <Paper
        role="status"
        aria-label="问候"
        elevation={6}
        sx={{ bgcolor: Palette.card, color: Palette.cardText, borderRadius: '5px', px: 2, py: 1.2, display: 'flex', alignItems: 'center', gap: 1.5, width: 'min(92vw, 420px)' }}
      >
        <CircleStudentAvatar id={greeting.studentId} customWidth={44} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, color: Palette.cardText }} noWrap>
            From {StudentManager.instance.getStudentName(greeting.studentId)}
          </Typography>
          <Typography sx={{ fontSize: 14, color: Palette.cardSubtext }}>{greeting.text}</Typography>
        </Box>
      </Paper>
    </Box>
  );
}

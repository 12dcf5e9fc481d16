// The bond story's title card: the student, the bond level, the chapter, the title and the reward.
import { Box, IconButton, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import type { StoryBox } from '../../../core/Entity/EMessageBox.ts';
import { storyOf } from '../../../core/Entity/storyCard.ts';
import { StudentManager } from '../../../core/Managers/StudentManager.ts';
import { CommonComponents } from '../../Utils/CommonComponents.tsx';
import { SCREEN_TITLE, useOptionalScreen } from '../../Utils/navigation.tsx';
import { backToLastPage } from './backToConversation.ts';
import { Palette } from '../../Utils/palette.ts';
import { assetPath } from '../../Utils/assetPath.ts';

const PICTURES = assetPath('assets/images/source/');
const CHAPTER_BADGE = Palette.chapterBadge;

function Picture({ name, height }: { name: string; height: number }) {
  return <img src={`${PICTURES}${name}`} alt="" draggable={false} style={{ height, display: 'block', pointerEvents: 'none' }} />;
}

export function Storypage({ box }: { box: StoryBox }) {
  const screen = useOptionalScreen();
  const story = storyOf(box);
  return (
    // The dark-mode question before this screen promises a white page.
    <Box sx={{ width: '100%', height: '100%', minHeight: 0, bgcolor: Palette.storyPage, display: 'flex', overflow: 'auto' }} data-testid="story-page">
      <Box
        sx={{
          flex: 1,
          m: '30px',
          p: '3px',
          bgcolor: 'background.paper',
          color: 'text.primary',
          border: `1px solid ${Palette.cardText}`,
          borderRadius: '8px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'center',
          gap: 1,
          minHeight: 'min-content',
        }}
      >
        <Box sx={{ width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'space-between', pl: 1 }}>
          <Typography component="h1" {...SCREEN_TITLE} sx={{ fontWeight: 700, fontSize: 17 }}>
            好感故事
          </Typography>
          <IconButton aria-label="关闭" title="关闭" onClick={() => backToLastPage(screen)} data-testid="story-close">
            <CloseIcon />
          </IconButton>
        </Box>
        <Box sx={{ width: '100%', height: '1px', bgcolor: Palette.storyRule }} />
        <Box sx={{ position: 'relative', width: 100, height: 100, mt: 1 }} data-testid="story-avatar">
          {CommonComponents.getCicleStudentAvatar(story.id, { customWidth: 100, skinIndex: story.skin })}
          <Box sx={{ position: 'absolute', right: 0, bottom: 0, width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="story-heart">
            <img src={`${PICTURES}heart.png`} alt="" draggable={false} style={{ position: 'absolute', inset: 0, width: 40, height: 40 }} />
            <Typography component="span" sx={{ position: 'relative', color: Palette.badgeText, fontWeight: 700, fontSize: 14, lineHeight: 1 }} data-testid="story-level">
              {story.level}
            </Typography>
          </Box>
        </Box>
        <Typography sx={{ fontSize: 18, fontWeight: 600, textAlign: 'center' }} data-testid="story-name">
          {StudentManager.instance.getStudentName(story.id, { showFullName: true })}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' }}>
          <Box component="span" sx={{ bgcolor: CHAPTER_BADGE, color: Palette.badgeText, borderRadius: '4px', p: '3px', m: '3px', fontSize: 13, lineHeight: 1.2 }} data-testid="story-chapter">
            {`章节 ${story.ep}`}
          </Box>
          <Typography component="span" sx={{ fontSize: 15 }} data-testid="story-title">
            {story.title}
          </Typography>
        </Box>
        <Picture name="reward.png" height={30} />
        <Box sx={{ position: 'relative' }}>
          <Picture name="stone.png" height={60} />
          {/* In the card's own text colour, ringed by the card's colour, so it reads over the stone in either brightness. */}
          <Typography
            component="span"
            sx={{ position: 'absolute', right: 10, bottom: 5, fontSize: 13, fontWeight: 700, color: 'text.primary', lineHeight: 1, textShadow: (theme) => `0 0 2px ${theme.palette.background.paper}, 0 0 2px ${theme.palette.background.paper}` }}
            data-testid="story-stone"
          >
            {`x${story.stone}`}
          </Typography>
        </Box>
        <Picture name="enter.png" height={60} />
      </Box>
    </Box>
  );
}

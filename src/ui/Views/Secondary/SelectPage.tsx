// The student picker: catalogue and DIY students in virtualised grids; a tap returns the student.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { AppBar, Box, Button, Chip, GlobalStyles, IconButton, Tab, Tabs, TextField, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import { useVirtualizer } from '@tanstack/react-virtual';
import { platform } from '../../../core/platform.ts';
import type { EStudent } from '../../../core/Entity/EStudent.ts';
import { StudentManager } from '../../../core/Managers/StudentManager.ts';
import { ThemeManager } from '../../../core/Managers/ThemeManager.ts';
import { AvatarFromResource } from '../../Utils/CommonComponents.tsx';
import { Palette } from '../../Utils/palette.ts';
import { isDesktopLayout } from '../../Utils/layout.ts';
import { useObservable } from '../../Utils/Observable.ts';
import { appBarTitleSx } from '../../Utils/muiTheme.ts';
import { pushScreen, SCREEN_TITLE, showDialog, useScreen } from '../../Utils/navigation.tsx';
import { SelectFilterDialog, createFilterState, currentChoices } from './SelectFilterDialog.tsx';
import { filterStudents, searchStudents } from './studentFilter.ts';

const AVATAR = 50;
/** The name under each avatar: a phone shows no hover title, so the name is written out. */
const NAME_LINE = 18;
const ROW_GAP = 10;
const ROW_HEIGHT = AVATAR + NAME_LINE + ROW_GAP;
const LIVE_SEARCH_PAUSE_MS = 250;

function catalogue(): EStudent[] {
  return [...StudentManager.instance.students.values()];
}

const CELL_CLASS = 'nibo-student-cell';
const NAME_CLASS = 'nibo-student-name';
// One rule for every cell, instead of a styled component whose style is worked out again per cell and draw.
const cellRule = (
  <GlobalStyles
    styles={{
      [`.${CELL_CLASS}`]: {
        border: 0,
        margin: 0,
        padding: 0,
        background: 'none',
        borderRadius: '8px',
        width: '100%',
        height: AVATAR + NAME_LINE,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        cursor: 'pointer',
        font: 'inherit',
        color: 'inherit',
        WebkitTapHighlightColor: 'transparent',
      },
      [`.${CELL_CLASS}:active`]: { opacity: 0.7 },
      [`.${NAME_CLASS}`]: { maxWidth: '100%', padding: '0 2px', boxSizing: 'border-box', fontSize: 12, lineHeight: `${NAME_LINE}px`, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
    }}
  />
);

const cellStyles = new Map<number, CSSProperties>();
function CELL_STYLE(columns: number): CSSProperties {
  let style = cellStyles.get(columns);
  if (!style) {
    style = { width: `${100 / columns}%`, display: 'flex', justifyContent: 'center' };
    cellStyles.set(columns, style);
  }
  return style;
}

const AVATAR_BOX: CSSProperties = { width: AVATAR, height: AVATAR, borderRadius: '50%', overflow: 'hidden', flex: 'none', background: Palette.avatarUnderlay };

/**
 * One student of the grid: a native button round the avatar. A search hands most cells a new student, so
 * the cell is kept as light as it can be (no ripple, no styled wrappers); it redraws only when its student does.
 */
const StudentCell = memo(function StudentCell({ student, onPick }: { student: EStudent; onPick: (student: EStudent) => void }) {
  const name = StudentManager.instance.getStudentName(student.id);
  return (
    <button type="button" className={CELL_CLASS} aria-label={name} title={name} onClick={() => onPick(student)}>
      <div style={AVATAR_BOX} data-avatar-id={student.id}>
        <AvatarFromResource id={student.id} size={AVATAR} />
      </div>
      <span className={NAME_CLASS} aria-hidden="true" data-testid="student-name">
        {name}
      </span>
    </button>
  );
});

// Memoised: typing in the search field redraws the page, and the grid only when its list changes.
const StudentGrid = memo(function StudentGrid({ students, columns, empty, onPick }: { students: readonly EStudent[]; columns: number; empty: string; onPick: (student: EStudent) => void }) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = Math.ceil(students.length / columns);
  // The virtualiser hands back fresh functions each render by design; nothing here memoises them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtual = useVirtualizer({ count: rows, getScrollElement: () => scroller.current, estimateSize: () => ROW_HEIGHT, overscan: 1 });
  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'none', p: '10px' }} data-testid="student-grid">
      {students.length === 0 ? (
        <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 6 }} data-testid="student-grid-empty">
          {empty}
        </Typography>
      ) : null}
      <Box sx={{ height: virtual.getTotalSize(), position: 'relative' }}>
        {/* Plain elements for the rows and cells: a search redraws every cell, and styled ones cost a style pass each. */}
        {virtual.getVirtualItems().map((row) => (
          <div key={row.key} style={{ position: 'absolute', top: 0, left: 0, right: 0, height: ROW_HEIGHT, display: 'flex', transform: `translateY(${row.start}px)` }}>
            {/* Cells keyed by their column: after a search a cell shows its new student instead of being rebuilt. */}
            {students.slice(row.index * columns, row.index * columns + columns).map((student, column) => (
              <div key={column} style={CELL_STYLE(columns)}>
                <StudentCell student={student} onPick={onPick} />
              </div>
            ))}
          </div>
        ))}
      </Box>
    </Box>
  );
});

// The app bar and the search row are memoised too: a search or a filter redraws only the grid and the chip.
const PickerBar = memo(function PickerBar({ tab, onTab, onBack }: { tab: number; onTab: (tab: number) => void; onBack: () => void }) {
  return (
    <AppBar position="static">
      <Toolbar sx={{ position: 'relative' }}>
        <IconButton edge="start" color="inherit" aria-label="返回" title="返回" onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" {...SCREEN_TITLE} sx={{ ...appBarTitleSx(ThemeManager.currentTheme), position: 'absolute', left: 0, right: 0, textAlign: 'center', pointerEvents: 'none' }}>
          请选择学生
        </Typography>
      </Toolbar>
      {/* The indicator in the title's colour: in the app bar's own colour it could not be seen. Both tabs
          in the title's full colour (a faded one would not read on a pale bar); the chosen one bold. */}
      <Tabs
        value={tab}
        onChange={(_event, next: number) => onTab(next)}
        textColor="inherit"
        variant="fullWidth"
        sx={{ '& .MuiTabs-indicator': { backgroundColor: 'currentColor', height: 3 }, '& .MuiTab-root': { opacity: 1 }, '& .Mui-selected': { fontWeight: 700 } }}
      >
        <Tab label="内置" />
        <Tab label="自定义" />
      </Tabs>
    </AppBar>
  );
});

const SearchRow = memo(function SearchRow({ text, onText, onSearch, onFilter }: { text: string; onText: (text: string) => void; onSearch: (text: string) => void; onFilter: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5 }}>
      <TextField
        label="学生"
        placeholder="支持游戏所支持的语言"
        size="small"
        fullWidth
        value={text}
        onChange={(event) => onText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          // The field submits by itself; the page's hot key must not search a second time.
          event.preventDefault();
          event.stopPropagation();
          onSearch(text);
        }}
      />
      <IconButton aria-label="筛选" title="筛选" onClick={onFilter}>
        <SelectAllIcon />
      </IconButton>
    </Box>
  );
});

export function SelectPage() {
  const screen = useScreen();
  const desktop = useObservable(isDesktopLayout);
  const [tab, setTab] = useState(0);
  const [shown, setShown] = useState<EStudent[]>(catalogue);
  // Taken once: a DIY student added while the picker is open shows from the next opening.
  const [diyList] = useState<EStudent[]>(() => [...StudentManager.instance.diyStudents.values()]);
  const [text, setText] = useState('');
  const [filter] = useState(createFilterState);
  const textRef = useRef(text);
  useEffect(() => {
    textRef.current = text;
  }, [text]);

  const [filtered, setFiltered] = useState(false);
  const typing = useRef<number | undefined>(undefined);
  const stopTyping = useCallback(() => window.clearTimeout(typing.current), []);
  useEffect(() => stopTyping, [stopTyping]);

  // A search always starts from the whole catalogue.
  const searchButtonClick = useCallback(
    (value: string) => {
      stopTyping();
      setFiltered(false);
      setShown(searchStudents(catalogue(), value));
    },
    [stopTyping],
  );
  // The grid follows the typing once the user pauses; Enter searches at once.
  const typed = useCallback(
    (value: string) => {
      setText(value);
      stopTyping();
      typing.current = window.setTimeout(() => searchButtonClick(value), LIVE_SEARCH_PAUSE_MS);
    },
    [stopTyping, searchButtonClick],
  );

  const resetButtonClick = useCallback(() => {
    stopTyping();
    setText('');
    setFiltered(false);
    setShown(catalogue());
  }, [stopTyping]);

  const filterButtonClick = useCallback(() => {
    void (async () => {
      const confirmed = await showDialog<boolean>(<SelectFilterDialog state={filter} />);
      resetButtonClick();
      if (confirmed !== true) return;
      setShown(filterStudents(catalogue(), currentChoices(filter)));
      setFiltered(true);
    })();
  }, [filter, resetButtonClick]);

  useEffect(
    () =>
      platform().system.onHotKey({ key: 'Enter' }, () => {
        window.clearTimeout(typing.current);
        setFiltered(false);
        setShown(searchStudents(catalogue(), textRef.current));
      }),
    [],
  );

  const columns = desktop ? 12 : 5;
  const pick = useCallback((student: EStudent) => screen.close(student), [screen]);
  const back = useCallback(() => screen.close(undefined), [screen]);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="select-page">
      {cellRule}
      <PickerBar tab={tab} onTab={setTab} onBack={back} />
      <SearchRow text={text} onText={typed} onSearch={searchButtonClick} onFilter={filterButtonClick} />
      {filtered ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1 }} data-testid="filter-chip">
          <Chip label="已筛选" size="small" color="primary" variant="outlined" />
          <Button size="small" onClick={resetButtonClick}>
            清除
          </Button>
        </Box>
      ) : null}
      {tab === 0 ? (
        <StudentGrid key="catalogue" students={shown} columns={columns} empty="没有符合条件的学生" onPick={pick} />
      ) : (
        <StudentGrid key="diy" students={diyList} columns={columns} empty="还没有自定义学生" onPick={pick} />
      )}
    </Box>
  );
}

/** Pushes the picker and resolves with the tapped student, or undefined when the user went back. */
export function pickStudent(): Promise<EStudent | undefined> {
  return pushScreen<EStudent>(<SelectPage />);
}

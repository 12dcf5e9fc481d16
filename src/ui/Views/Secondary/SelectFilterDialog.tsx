// The picker's filter dialog: four choices that live as long as the picker, so a reopening shows them again.
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, MenuItem, Select, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppLibrary } from '../../../core/AppData/AppLibrary.ts';
import { Observable, useObservable } from '../../Utils/Observable.ts';
import { useScreen } from '../../Utils/navigation.tsx';
import { ARMOUR_TYPES, ATTACK_TYPES, INITIAL_CHOICES } from './studentFilter.ts';
import type { FilterChoices } from './studentFilter.ts';

/** One observable per choice: each dialog row redraws only when its own choice changes. */
export interface FilterState {
  implemented: Observable<boolean>;
  school: Observable<number>;
  attack: Observable<number>;
  armour: Observable<number>;
}

export function createFilterState(): FilterState {
  return {
    implemented: new Observable(INITIAL_CHOICES.implemented),
    school: new Observable(INITIAL_CHOICES.school),
    attack: new Observable(INITIAL_CHOICES.attack),
    armour: new Observable(INITIAL_CHOICES.armour),
  };
}

export function currentChoices(state: FilterState): FilterChoices {
  return { implemented: state.implemented.value, school: state.school.value, attack: state.attack.value, armour: state.armour.value };
}

/** Choices change from event handlers; a plain function keeps the assignment out of the component. */
function setChoice<T>(choice: Observable<T>, next: T): void {
  choice.value = next;
}

function ChoiceRow({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2, py: 1 }}>
      <Typography>{title}</Typography>
      {children}
    </Box>
  );
}

function ImplementedRow({ choice }: { choice: Observable<boolean> }) {
  const implemented = useObservable(choice);
  return (
    <Box sx={{ py: 1 }}>
      <Button variant="contained" onClick={() => setChoice(choice, !implemented)}>
        {implemented ? '已实装' : '未实装'}
      </Button>
    </Box>
  );
}

function DropDownRow({ title, labels, choice }: { title: string; labels: readonly string[]; choice: Observable<number> }) {
  const value = useObservable(choice);
  return (
    <ChoiceRow title={title}>
      <Select
        size="small"
        value={value < labels.length ? value : ''}
        onChange={(event) => setChoice(choice, typeof event.target.value === 'number' ? event.target.value : 0)}
        inputProps={{ 'aria-label': title }}
        sx={{ minWidth: 140 }}
      >
        {labels.map((label, index) => (
          <MenuItem key={index} value={index}>
            {label}
          </MenuItem>
        ))}
      </Select>
    </ChoiceRow>
  );
}

/** Closes with true on "确认", false on "重置", nothing when dismissed. */
export function SelectFilterDialog({ state }: { state: FilterState }) {
  const screen = useScreen();
  return (
    <Dialog open onClose={() => screen.close(undefined)} maxWidth={false}>
      <DialogTitle>筛选选择</DialogTitle>
      <DialogContent sx={{ width: 400, maxWidth: '80vw', height: 230, overflowY: 'auto' }}>
        <ImplementedRow choice={state.implemented} />
        <DropDownRow title="所属组织" labels={AppLibrary.schoolList} choice={state.school} />
        <DropDownRow title="攻击类型" labels={ATTACK_TYPES} choice={state.attack} />
        <DropDownRow title="防御类型" labels={ARMOUR_TYPES} choice={state.armour} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => screen.close(false)}>重置</Button>
        <Button onClick={() => screen.close(true)}>确认</Button>
      </DialogActions>
    </Dialog>
  );
}

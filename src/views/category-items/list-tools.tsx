/*
 * Draws the bar above a list: a search field and, when the caller passes an order, a button with a
 * menu to change it. The caller owns the search text and the order; both come in as props and
 * changes go out through the callbacks. The component itself keeps only the element its menu hangs
 * from.
 */
import SearchIcon from '@mui/icons-material/Search';
import SortIcon from '@mui/icons-material/Sort';
import { Box, Divider, IconButton, InputAdornment, Menu, MenuItem, TextField } from '@mui/material';
import { useId, useState } from 'react';
import { useLocalizations } from '../../app-localizations';
import { sortKeys, type ListOrder, type SortKey } from '../../services/hidden-files/list-query';
import type { Text } from './item-actions';

/**
 * Typed by `SortKey`, so a new key without a label does not compile; the menu's sequence comes
 * from `sortKeys`, not from this table.
 */
const sortLabels: Record<SortKey, Text> = {
  hidden: ['sort_hidden', 'Date hidden'],
  name: ['sort_name', 'Name'],
  time: ['sort_time', 'Date changed'],
  extension: ['sort_extension', 'File type'],
};

export interface ListToolsProps {
  search: string;
  /**
   * Hears the text as typed, untrimmed, on every change; the field shows it only once it comes
   * back as `search`.
   */
  onSearch(text: string): void;
  /** Absent where a list has one order only. */
  order?: ListOrder;
  /**
   * Gets a whole order with the other half carried over: choosing `time` while `name` descending
   * is set gives `time` descending.
   */
  onOrder?(order: ListOrder): void;
  /** The search field's name, for screen readers and as its placeholder. */
  searchLabel?: Text;
}

/** A search field that narrows the list as one types, and the menu of its orders. */
export function ListTools({ search, onSearch, order, onOrder, searchLabel = ['a11y_search', 'Search by name'] }: ListToolsProps) {
  const t = useLocalizations();
  // Unique to each instance, so `aria-controls` points at this bar's own menu even with several on
  // one screen.
  const menuId = useId();
  // Doubles as the open flag: null means closed, an element means open beside it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const label = t.text(...searchLabel);
  // Runs for the entry already selected too, so the caller may be handed an order equal to the
  // current one.
  const choose = (next: ListOrder) => {
    setAnchor(null);
    onOrder?.(next);
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, flexShrink: 0 }}>
      <TextField
        type="search"
        size="small"
        fullWidth
        value={search}
        placeholder={label}
        onChange={(event) => onSearch(event.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': label, autoComplete: 'off', spellCheck: false },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      {order && (
        <>
          <IconButton aria-label={t.text('a11y_sort', 'Sort')} aria-haspopup="menu" aria-controls={anchor ? menuId : undefined} onClick={(event) => setAnchor(event.currentTarget)} sx={{ color: '#fff' }}>
            <SortIcon />
          </IconButton>
          <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            {sortKeys.map((key) => (
              <MenuItem key={key} role="menuitemradio" aria-checked={order.key === key} selected={order.key === key} onClick={() => choose({ ...order, key })}>
                {t.text(...sortLabels[key])}
              </MenuItem>
            ))}
            <Divider />
            {[false, true].map((descending) => (
              <MenuItem key={String(descending)} role="menuitemradio" aria-checked={order.descending === descending} selected={order.descending === descending} onClick={() => choose({ ...order, descending })}>
                {descending ? t.text('sort_descending', 'Descending') : t.text('sort_ascending', 'Ascending')}
              </MenuItem>
            ))}
          </Menu>
        </>
      )}
    </Box>
  );
}

/*
 * Renders rows in the order given and reports sort requests to the parent, without sorting or
 * paging anything itself. Column descriptions become table definitions, the sorting prop becomes
 * the table's controlled state, and a click on a header travels through onSortingChange to onSort.
 * The header changes once the parent passes new sorting back, normally along with new rows. Column
 * ids carry this exchange, so the same id rule is used for the definitions, the sort state and the
 * numeric lookup.
 */
import {
  rowSortingFeature,
  tableFeatures,
  useTable,
  type ColumnDef,
  type SortingState,
  type Updater,
} from '@tanstack/react-table';
import { useMemo, type ReactNode } from 'react';
import type { SortDirection } from '@kroktur/operator-api';

// A table of rows the service has already sorted and paged. The table owns the header and sort state, the
// markup is ours: a caption, column headers with `aria-sort`, each sortable header a button, and the first
// cell of each row its header.

const features = tableFeatures({ rowSortingFeature });

export interface Column<Row extends object, Sort extends string> {
  /**
   * Names the column when it has no sort field. The resulting ids must be unique within a table.
   */
  id: string;
  header: string;
  cell: (row: Row) => ReactNode;
  /** The list's sort field this column sorts by. */
  sort?: Sort;
  /** Numbers and amounts sit to the right. */
  numeric?: boolean;
}

export interface Sorting<Sort extends string> {
  field: Sort;
  dir: SortDirection;
}

interface DataTableProps<Row extends object, Sort extends string> {
  caption: string;
  columns: readonly Column<Row, Sort>[];
  rows: readonly Row[];
  /**
   * Must give a distinct and stable key for each row, since it becomes the row's React key.
   */
  rowKey: (row: Row) => string;
  sorting?: Sorting<Sort>;
  /**
   * Without this handler no column is sortable, even one that names a sort field.
   */
  onSort?: (sorting: Sorting<Sort>) => void;
  empty: string;
  /** A visible caption, or one only a screen reader reads. */
  captionHidden?: boolean;
  busy?: boolean;
}

const TEXT = {
  sortedAscending: 'sortert stigende',
  sortedDescending: 'sortert synkende',
} as const;

export function DataTable<Row extends object, Sort extends string>({
  caption,
  columns,
  rows,
  rowKey,
  sorting,
  onSort,
  empty,
  captionHidden = false,
  busy = false,
}: DataTableProps<Row, Sort>) {
  // The definitions are rebuilt when columns or onSort changes identity, so a caller that keeps
  // both stable avoids that work on each render.
  const definitions = useMemo(
    () =>
      columns.map((column): ColumnDef<typeof features, Row> => ({
        id: column.sort ?? column.id,
        header: column.header,
        // The value itself is not used for display or sorting, but the library treats a column as
        // sortable only when it has an accessor.
        accessorFn: (row: Row) => row,
        cell: (context) => column.cell(context.row.original),
        enableSorting: Boolean(column.sort && onSort),
        meta: { numeric: column.numeric },
      })),
    [columns, onSort],
  );
  // An empty state means no column is marked as sorted. The id is the sort field, which matches
  // the definition's id above.
  const sortingState: SortingState = sorting ? [{ id: sorting.field, desc: sorting.dir === 'desc' }] : [];
  // manualSorting keeps the service's order. The other options limit sorting to one column that
  // cannot be unsorted: a new column starts ascending, and further clicks switch between
  // descending and ascending.
  const table = useTable({
    features,
    columns: definitions,
    data: rows as Row[],
    // Ids taken from the data let a row keep its identity when the order changes, which an index
    // would not.
    getRowId: (row: Row) => rowKey(row),
    state: { sorting: sortingState },
    onSortingChange: (updater: Updater<SortingState>) => {
      // The library may send a new state or a function of the old one. With field 'name'
      // ascending, a click on that header gives [{ id: 'name', desc: true }], so onSort receives {
      // field: 'name', dir: 'desc' }.
      const next = typeof updater === 'function' ? updater(sortingState) : updater;
      const first = next[0];
      if (first && onSort) onSort({ field: first.id as Sort, dir: first.desc ? 'desc' : 'asc' });
    },
    manualSorting: true,
    enableSortingRemoval: false,
    enableMultiSort: false,
    sortDescFirst: false,
  });

  // Looks the column up by the same id rule as the definitions; with column.id alone, a column
  // whose sort field differs from its id would lose its alignment.
  const numeric = (columnId: string) => columns.find((column) => (column.sort ?? column.id) === columnId)?.numeric;

  return (
    <div className="table-frame" aria-busy={busy || undefined}>
      <table className="data-table">
        <caption className={captionHidden ? 'visually-hidden' : undefined}>{caption}</caption>
        <thead>
          {table.getHeaderGroups().map((group) => (
            <tr key={group.id}>
              {group.headers.map((header) => {
                const column = header.column;
                const sorted = column.getIsSorted();
                // A sortable column that is not the current one says 'none', while a column that
                // cannot be sorted gets no aria-sort attribute.
                const ariaSort = column.getCanSort()
                  ? sorted === 'asc'
                    ? 'ascending'
                    : sorted === 'desc'
                      ? 'descending'
                      : 'none'
                  : undefined;
                const label = String(column.columnDef.header);
                return (
                  <th
                    key={header.id}
                    scope="col"
                    aria-sort={ariaSort}
                    className={numeric(column.id) ? 'numeric' : undefined}
                  >
                    {column.getCanSort() ? (
                      <button type="button" className="sort-button" onClick={column.getToggleSortingHandler()}>
                        {label}
                        <span aria-hidden="true" className="sort-mark">
                          {sorted === 'asc' ? '▲' : sorted === 'desc' ? '▼' : '↕'}
                        </span>
                        {sorted ? (
                          <span className="visually-hidden">
                            , {sorted === 'asc' ? TEXT.sortedAscending : TEXT.sortedDescending}
                          </span>
                        ) : null}
                      </button>
                    ) : (
                      label
                    )}
                  </th>
                );
              })}
            </tr>
          ))}
        </thead>
        <tbody>
          {rows.length === 0 ? (
            <tr>
              <td colSpan={columns.length} className="empty">
                {empty}
              </td>
            </tr>
          ) : (
            table.getRowModel().rows.map((row) => (
              <tr key={row.id}>
                {row.getAllCells().map((cell, index) => {
                  const className = numeric(cell.column.id) ? 'numeric' : undefined;
                  const content = <table.FlexRender cell={cell} />;
                  // The first cell is a row header, so a screen reader can name the row while
                  // moving through its other cells. The first column should therefore identify the
                  // row.
                  return index === 0 ? (
                    <th key={cell.id} scope="row" className={className}>
                      {content}
                    </th>
                  ) : (
                    <td key={cell.id} className={className}>
                      {content}
                    </td>
                  );
                })}
              </tr>
            ))
          )}
        </tbody>
      </table>
    </div>
  );
}

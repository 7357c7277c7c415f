/*
 * Mounts the three dependent pickers in the document and works them with mouse events, as a user
 * would. The pickers keep no codes themselves, so Owner holds them: a choice goes to onChanged,
 * which calls the report mock, stores the new codes and so renders the pickers again. The helpers
 * find the controls by ARIA role, in the order department, province, district.
 */
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UbigeoCatalogSnapshot, UbigeoNode } from '../models/ubigeo_catalog';
import { UbigeoCascadeFields, type UbigeoCascadeFieldsProps } from './ubigeo_cascade_fields';

// React checks this flag and warns about act calls when it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Lima names a node at all three levels, so the tests tell them apart by the codes reported.
 */
const tree = new UbigeoCatalogSnapshot([
  new UbigeoNode('15', 'Lima', [
    new UbigeoNode('1501', 'Lima', [
      new UbigeoNode('150101', 'Lima'),
      new UbigeoNode('150122', 'Miraflores'),
    ]),
    new UbigeoNode('1506', 'Huaral', [new UbigeoNode('150605', 'Chancay')]),
  ]),
  new UbigeoNode('04', 'Arequipa', [new UbigeoNode('0401', 'Arequipa', [new UbigeoNode('040103', 'Cayma')])]),
]);

let container: HTMLDivElement;
let root: Root;
beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});
afterEach(() => {
  // Unmounting comes before the body is cleared, so that React can still take out its own nodes,
  // an open menu under the body among them.
  act(() => root.unmount());
  document.body.innerHTML = '';
});

const pickers = () => [...container.querySelectorAll<HTMLElement>('[role="combobox"]')];
const shown = () => pickers().map((p) => p.textContent);
/**
 * The combobox is not a native form control, so its ARIA attribute is read; a missing one counts
 * as enabled.
 */
const disabled = () => pickers().map((p) => p.getAttribute('aria-disabled') === 'true');

/** Opens a picker and lists its items, then chooses the one with the given text. */
function choose(index: number, text: string): string[] {
  act(() => {
    // MUI's select opens on a left-button mousedown, not on click.
    pickers()[index].dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
  });
  // The menu is rendered in a portal under the body, so the container does not hold its options.
  const options = [...document.querySelectorAll<HTMLElement>('[role="option"]')];
  const labels = options.map((o) => o.textContent ?? '');
  const option = options.find((o) => o.textContent === text);
  if (!option) throw new Error(`sin opción ${text}: ${labels.join(', ')}`);
  act(() => option.click());
  return labels;
}

function Owner(props: Partial<UbigeoCascadeFieldsProps> & { report: UbigeoCascadeFieldsProps['onChanged'] }) {
  // The props only seed the state; after that the codes change through onChanged alone.
  const [codes, setCodes] = useState<[string?, string?, string?]>([
    props.departmentId ?? undefined,
    props.provinceId ?? undefined,
    props.districtId ?? undefined,
  ]);
  return (
    <UbigeoCascadeFields
      snapshot={props.snapshot ?? tree}
      departmentId={codes[0]}
      provinceId={codes[1]}
      districtId={codes[2]}
      enabled={props.enabled ?? true}
      onChanged={(d, p, s) => {
        props.report(d, p, s);
        setCodes([d, p, s]);
      }}
    />
  );
}

describe('UbigeoCascadeFields', () => {
  it('offers departments, then the provinces and districts of what is chosen', () => {
    const report = vi.fn();
    act(() => root.render(<Owner report={report} />));
    expect(container.textContent).toContain('Departamento');
    expect(shown()).toEqual(['—', '—', '—']);
    expect(disabled()).toEqual([false, true, true]);

    expect(choose(0, 'Lima')).toEqual(['—', 'Lima', 'Arequipa']);
    expect(report).toHaveBeenLastCalledWith('15', undefined, undefined);
    // The returned list is what was on offer before the choice: the provinces of 15, the code
    // Owner has fed back.
    expect(choose(1, 'Huaral')).toEqual(['—', 'Lima', 'Huaral']);
    expect(report).toHaveBeenLastCalledWith('15', '1506', undefined);
    expect(choose(2, 'Chancay')).toEqual(['—', 'Chancay']);
    expect(report).toHaveBeenLastCalledWith('15', '1506', '150605');
    expect(shown()).toEqual(['Lima', 'Huaral', 'Chancay']);
  });

  it('another department clears province and district; the same item again reports nothing', () => {
    const report = vi.fn();
    act(() => root.render(<Owner report={report} departmentId="15" provinceId="1501" districtId="150122" />));
    expect(shown()).toEqual(['Lima', 'Lima', 'Miraflores']);
    choose(2, 'Miraflores');
    expect(report).not.toHaveBeenCalled();
    choose(0, 'Arequipa');
    expect(report).toHaveBeenCalledWith('04', undefined, undefined);
    expect(shown()).toEqual(['Arequipa', '—', '—']);
    expect(disabled()).toEqual([false, false, true]);
    choose(0, '—');
    expect(report).toHaveBeenLastCalledWith(undefined, undefined, undefined);
  });

  it('shows codes outside the tree as no selection and never reports them', () => {
    const report = vi.fn();
    // District 150101 exists, but under 1501; since 9999 is not found, it is looked up in an empty
    // list and shows as none.
    act(() => root.render(<Owner report={report} departmentId="15" provinceId="9999" districtId="150101" />));
    expect(shown()).toEqual(['Lima', '—', '—']);
    choose(1, '—');
    expect(report).not.toHaveBeenCalled();
    // The report drops 150101 though it belongs to 1501, because picking a province clears the
    // district.
    choose(1, 'Lima');
    expect(report).toHaveBeenCalledWith('15', '1501', undefined);
  });

  it('while disabled shows the selections and lets nothing change', () => {
    act(() =>
      root.render(
        <UbigeoCascadeFields
          snapshot={tree}
          departmentId="04"
          provinceId="0401"
          districtId="040103"
          enabled={false}
          onChanged={vi.fn()}
        />,
      ),
    );
    expect(shown()).toEqual(['Arequipa', 'Arequipa', 'Cayma']);
    expect(disabled()).toEqual([true, true, true]);
  });

  it('an empty tree offers only "—"', () => {
    // The first picker depends on enabled alone, so it opens even without nodes.
    act(() => root.render(<Owner report={vi.fn()} snapshot={UbigeoCatalogSnapshot.empty} />));
    expect(choose(0, '—')).toEqual(['—']);
  });
});

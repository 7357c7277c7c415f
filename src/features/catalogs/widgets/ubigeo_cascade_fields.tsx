import { MenuItem, Stack, TextField, Typography } from '@mui/material';
import { findNode, type UbigeoCatalogSnapshot, type UbigeoNode } from '../models/ubigeo_catalog';

export interface UbigeoCascadeFieldsProps {
  snapshot: UbigeoCatalogSnapshot;
  departmentId?: string | null;
  provinceId?: string | null;
  districtId?: string | null;
  /** The new department, province and district codes (undefined clears a level). */
  onChanged: (departmentId?: string, provinceId?: string, districtId?: string) => void;
  enabled: boolean;
}

const NONE = '';

interface PickerProps {
  pickerKey: string;
  label: string;
  nodes: readonly UbigeoNode[];
  selected?: UbigeoNode;
  disabled: boolean;
  onPick: (code: string | undefined) => void;
}

function UbigeoPicker({ pickerKey, label, nodes, selected, disabled, onPick }: PickerProps) {
  return (
    <TextField
      id={pickerKey}
      select
      fullWidth
      size="small"
      label={label}
      value={selected?.value ?? NONE}
      disabled={disabled}
      onChange={(e) => {
        const code = e.target.value === NONE ? undefined : e.target.value;
        // Only a real change is reported: choosing the current item again is not one.
        if (code !== selected?.value) onPick(code);
      }}
      slotProps={{
        select: { displayEmpty: true, MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } } },
        inputLabel: { shrink: true },
      }}
    >
      <MenuItem value={NONE}>—</MenuItem>
      {nodes.map((n) => (
        <MenuItem key={n.value} value={n.value}>
          <Typography noWrap sx={{ fontSize: 13 }}>
            {n.label}
          </Typography>
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Three dependent pickers for a Peruvian address: department, then a province of it,
 * then a district of that province. The owner keeps the codes; a code that is not in
 * the tree at its level shows as no selection and is never reported back.
 */
export function UbigeoCascadeFields({
  snapshot,
  departmentId,
  provinceId,
  districtId,
  onChanged,
  enabled,
}: UbigeoCascadeFieldsProps) {
  const department = findNode(snapshot.locations, departmentId);
  const province = findNode(department?.children ?? [], provinceId);
  const district = findNode(province?.children ?? [], districtId);
  const chain = (...codes: (string | null | undefined)[]) => codes.map((c) => c ?? '').join('_');

  return (
    <Stack spacing={1.5} sx={{ width: '100%' }}>
      <UbigeoPicker
        key={`ubigeo_dep_${chain(departmentId)}`}
        pickerKey={`ubigeo_dep_${chain(departmentId)}`}
        label="Departamento"
        nodes={snapshot.locations}
        selected={department}
        disabled={!enabled}
        onPick={(code) => onChanged(code, undefined, undefined)}
      />
      <UbigeoPicker
        key={`ubigeo_prov_${chain(departmentId, provinceId)}`}
        pickerKey={`ubigeo_prov_${chain(departmentId, provinceId)}`}
        label="Provincia"
        nodes={department?.children ?? []}
        selected={province}
        disabled={!enabled || !department}
        onPick={(code) => onChanged(department?.value, code, undefined)}
      />
      <UbigeoPicker
        key={`ubigeo_dist_${chain(departmentId, provinceId, districtId)}`}
        pickerKey={`ubigeo_dist_${chain(departmentId, provinceId, districtId)}`}
        label="Distrito"
        nodes={province?.children ?? []}
        selected={district}
        disabled={!enabled || !province}
        onPick={(code) => onChanged(department?.value, province?.value, code)}
      />
    </Stack>
  );
}

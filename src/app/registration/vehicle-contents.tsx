import { useController, useRx } from '../../framework';
import { AutoController } from './auto-controller';
import { BottomBarButton } from './bottom-bar-button';
import { FormField } from './form-field';
import { plateMask } from './masks';
import { TabAutoController } from './tab-auto-controller';
import { TabLayout } from './tab-layout';
import { validateMarca, validateModelo, validatePlaca } from './validators';

/** Tab 1: plate (its lookup fills make and model), make, model, remarks. */
export function VehicleContents() {
  const auto = useController(AutoController);
  const tabs = useController(TabAutoController);
  const busy = useRx(auto.isBuscandoVeiculo);
  const form = auto.veiculoFormKey;
  const notes = useRx(auto.lookupNotes.notes);
  return (
    <TabLayout
      name="Veículo"
      bottom={
        <BottomBarButton
          label="PRÓXIMO"
          onClick={() => {
            if (form.validate()) tabs.next();
          }}
        />
      }
    >
      <FormField label="Placa" field={auto.placaField} form={form} name="placa" validator={validatePlaca} mask={plateMask} busy={busy} note={notes.placa} onChanged={(t) => void auto.onSearchVehicle(t)} />
      <FormField label="Marca" field={auto.marcaField} form={form} name="marca" validator={validateMarca} />
      <FormField label="Modelo" field={auto.modeloField} form={form} name="modelo" validator={validateModelo} />
      <FormField label="Observações" field={auto.veiculoObservacoesField} multiline />
    </TabLayout>
  );
}

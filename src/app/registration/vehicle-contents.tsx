import { useCallback } from 'react';
import { useInstance, useRx } from '../../framework';
import { AutoController } from './auto-controller';
import { BottomBarButton } from './bottom-bar-button';
import { FormField } from './form-field';
import { useLookupAfterPaint } from './lookup-after-paint';
import { plateMask } from './masks';
import { TabAutoController } from './tab-auto-controller';
import { TabLayout } from './tab-layout';
import { validateMarca, validateModelo, validatePlaca } from './validators';

/** The plate, with the word its lookup leaves under it. */
function PlacaField({ auto }: { auto: AutoController }) {
  const note = useRx(auto.lookupNotes.notes).placa;
  const onChanged = useLookupAfterPaint(auto.placaField, (t) => void auto.onSearchVehicle(t));
  return <FormField label="Placa" field={auto.placaField} form={auto.veiculoFormKey} name="placa" validator={validatePlaca} mask={plateMask} busy={auto.isBuscandoVeiculo} note={note} onChanged={onChanged} />;
}

/** Tab 1: plate (its lookup fills make and model), make, model, remarks. */
export function VehicleContents() {
  // Each field is bound to its own text: typing redraws that field, not the tab.
  const auto = useInstance(AutoController);
  const tabs = useInstance(TabAutoController);
  const form = auto.veiculoFormKey;
  const next = useCallback(() => {
    tabs.next(0, () => form.validate());
  }, [form, tabs]);
  return (
    <TabLayout name="Veículo" first={<PlacaField auto={auto} />} bottom={<BottomBarButton label="PRÓXIMO" onClick={next} keepsFocus />}>
      <FormField label="Marca" field={auto.marcaField} form={form} name="marca" validator={validateMarca} />
      <FormField label="Modelo" field={auto.modeloField} form={form} name="modelo" validator={validateModelo} />
      <FormField label="Observações" field={auto.veiculoObservacoesField} multiline />
    </TabLayout>
  );
}

package br.gov.transito.ruvo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
